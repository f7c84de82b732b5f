/**
 * `onlineUsers`, behind the mention pop-up: users who are not offline and whose user name or
 * name holds the filter (plain text, any case), kept live as statuses change. Every room screen
 * holds one, mostly with the same filter, so the views are shared by filter text.
 */
import { Collections } from "@protocol/collections";
import { z } from "zod";
import { followQuery } from "../ddp/live-query";
import type { PublicationRegistry } from "../ddp/publications";
import type { ChangeBus } from "../storage/changes";
import type { StoredUser, UserRepository } from "../users/user-repository";
import { likePattern } from "../users/user-repository";

/** More than the pop-up shows, so that it can filter further while the user types. */
export const ONLINE_USERS_LIMIT = 50;

const SHOWN_FIELDS = ["username", "name", "status"];

export function findOnlineUsers(users: UserRepository, filter: string): StoredUser[] {
  const text = filter.trim();
  const online = "username_lower IS NOT NULL AND status IS NOT NULL AND status != 'offline'";
  if (!text) {
    return users.find(online, [], { orderBy: "username_lower", limit: ONLINE_USERS_LIMIT });
  }
  const pattern = likePattern(text);
  return users.find(
    `${online} AND (username_lower LIKE lower(?) ESCAPE '\\' OR lower(name) LIKE lower(?) ESCAPE '\\')`,
    [pattern, pattern],
    { orderBy: "username_lower", limit: ONLINE_USERS_LIMIT },
  );
}

export function registerOnlineUsers(
  publications: PublicationRegistry,
  changes: ChangeBus,
  users: UserRepository,
) {
  publications.define({
    name: "onlineUsers",
    params: z.tuple([z.string().max(200)]),
    run(ctx, filter) {
      if (!ctx.userId) return;
      const text = filter.trim().toLowerCase();
      // Only a user whose name holds the text, before or after the change, can enter or leave
      // the result; anyone else's status change must not cost every view a query.
      const holdsText = (user: StoredUser | undefined) =>
        user !== undefined &&
        (text === "" || [user.username, user.name].some((n) => n?.toLowerCase().includes(text)));
      // The answer does not depend on who asks: one view per filter text serves everyone.
      ctx.share(`onlineUsers:${text}`, (set) =>
        followQuery<StoredUser>(changes, set, {
          source: users.collection,
          collection: Collections.onlineUsers,
          refetch: true,
          fetch: () => findOnlineUsers(users, text),
          project: (user) => ({
            username: user.username,
            name: user.name ?? user.username,
            status: user.status ?? "offline",
          }),
          relevant: (event) =>
            event.kind !== "changed" || event.fields.some((field) => SHOWN_FIELDS.includes(field)),
          needsRefetch: (event) => holdsText(event.before) || holdsText(event.doc),
        }),
      );
    },
  });
}
