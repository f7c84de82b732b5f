/*
 * Registers the calls with which a logged-in client reports idleness, chooses a status and sets
 * its UTC offset. The first three go through `PresenceService`, which recomputes the shown status,
 * while the offset is written straight to the user record.
 */
import { USER_STATUSES, type UserStatus } from "@protocol/records";
import { z } from "zod";
import type { MethodRegistry } from "../ddp/methods";
import type { UserRepository } from "../users/user-repository";
import type { PresenceService } from "./presence-service";

const status = z.enum(USER_STATUSES as [UserStatus, ...UserStatus[]]);

export function registerPresenceMethods(
  methods: MethodRegistry,
  presence: PresenceService,
  users: UserRepository,
): void {
  methods.define({
    name: "UserPresence:away",
    params: z.tuple([]),
    requireUser: true,
    // Idleness is kept per connection, so the user turns away only once his other connections are
    // away too.
    run(ctx) {
      presence.setConnectionStatus(ctx.userId as string, ctx.connection.id, "away");
    },
  });

  methods.define({
    name: "UserPresence:online",
    params: z.tuple([]),
    requireUser: true,
    run(ctx) {
      presence.setConnectionStatus(ctx.userId as string, ctx.connection.id, "online");
    },
  });

  methods.define({
    name: "UserPresence:setDefaultStatus",
    params: z.tuple([status]),
    requireUser: true,
    run(ctx, chosen) {
      presence.setDefaultStatus(ctx.userId as string, chosen);
    },
  });

  methods.define({
    name: "updateUserUtcOffset",
    params: z.tuple([z.number().finite().min(-14).max(14)]),
    requireUser: true,
    run(ctx, utcOffset) {
      const user = users.findById(ctx.userId as string);
      // An unchanged offset causes no write. Fractions such as 5.5 are accepted.
      if (user && user.utcOffset !== utcOffset) {
        users.update(user._id, { set: { utcOffset } });
      }
    },
  });
}
