/** `getUsernameSuggestion`, `setUsername` and `joinDefaultChannels`. */
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodRegistry } from "../ddp/methods";
import type { Authz } from "../permissions/authz";
import type { RoomMembership } from "../rooms/membership";
import { normaliseUsername } from "../users/lookalike";
import type { UserRepository } from "../users/user-repository";
import { type UsernameListener, updateUserAndName } from "./rename";
import { firstFreeUsername, isReservedUsername, isValidUsername, usernameBase } from "./usernames";

/**
 * Each handler reads the caller afresh from `users`, and `deps` is kept whole because
 * `setUsername` hands it on to `updateUserAndName`.
 */
export function registerUsernameMethods(
  methods: MethodRegistry,
  deps: {
    users: UserRepository;
    authz: Authz;
    membership: RoomMembership;
    onUsernameChanged: UsernameListener[];
  },
): void {
  const { users, authz, membership } = deps;

  methods.define({
    name: "getUsernameSuggestion",
    params: z.tuple([]),
    requireUser: true,
    run(ctx) {
      const user = users.findById(ctx.userId as string);
      if (!user) throw TavrelError.from(Errors.invalidUser);
      const fromName = user.name ? usernameBase(user.name) : "";
      const fromEmail = usernameBase(user.emails?.[0]?.address.split("@")[0] ?? "");
      // The display name is tried before the mail address. A base that came out empty fails
      // `isValidUsername`, which wants at least one character, so a user named "..." gets one from
      // his address, and "user" if that fails too.
      const base = [fromName, fromEmail].find((candidate) => isValidUsername(candidate)) ?? "user";
      // A reserved name counts as taken, so the numbering steps past it instead of suggesting a
      // name that cannot be set.
      return firstFreeUsername(
        base,
        (name) => isReservedUsername(name) || users.usernameTaken(name, user._id),
      );
    },
  });

  methods.define({
    name: "setUsername",
    params: z.tuple([z.string().max(1000)]),
    requireUser: true,
    run(ctx, raw) {
      const username = normaliseUsername(raw.trim());
      const user = users.findById(ctx.userId as string);
      if (!user) throw TavrelError.from(Errors.invalidUser);
      if (!isValidUsername(username)) throw TavrelError.from(Errors.usernameInvalid);
      // Must stay ahead of the permission check: a client that repeats its call gets the same
      // answer even if the user may not change his name.
      if (user.username === username) return username;
      // Choosing the first name needs no permission; only a user who already has one must hold
      // "change-username".
      if (user.username && !authz.hasPermission(user._id, "change-username")) {
        throw TavrelError.from(Errors.notAllowed);
      }
      updateUserAndName(deps, user, {}, username);
      return username;
    },
  });

  methods.define({
    name: "joinDefaultChannels",
    params: z.tuple([]),
    requireUser: true,
    run(ctx) {
      const user = users.findById(ctx.userId as string);
      // The membership is entered with the user name, so a user who has not chosen one yet is
      // refused.
      if (!user?.username) throw TavrelError.from(Errors.invalidUser);
      membership.joinDefaultChannels({ _id: user._id, username: user.username });
    },
  });
}
