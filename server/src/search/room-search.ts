/**
 * `roomSearch`, behind the autocomplete inputs: users, and rooms the caller may see, whose
 * searched field holds the typed text (plain text, any case), into `UserAndRoom`. The answer
 * is a snapshot of the moment; the inputs subscribe again as the text changes.
 */
import { Collections } from "@protocol/collections";
import { ROOM_SEARCH_MAX_LIMIT } from "@protocol/publications";
import type { RoomSearchResult, UserSearchResult } from "@protocol/records";
import { z } from "zod";
import type { PublicationRegistry } from "../ddp/publications";
import type { RoomAccess } from "../rooms/room-access";
import { likePattern } from "../users/user-repository";

const DEFAULT_LIMIT = 10;

/**
 * The limit has a lower bound only. A value that is too large passes here and is cut down in
 * `run`, so a client asking for 500 gets a shorter answer and not an error.
 */
const querySchema = z.object({
  text: z.string().max(200),
  field: z.enum(["name", "username"]),
  type: z.enum(["u", "r"]).optional(),
  limit: z.number().int().min(1).optional(),
});

function findUsers(
  access: RoomAccess,
  text: string,
  field: "name" | "username",
  limit: number,
): UserSearchResult[] {
  const pattern = likePattern(text);
  // A search by name also tries the user name, which is what a user without a name is shown under.
  // `params` has to hold one pattern per placeholder, hence one or two.
  const where =
    field === "username"
      ? "username_lower LIKE lower(?) ESCAPE '\\'"
      : "(lower(name) LIKE lower(?) ESCAPE '\\' OR username_lower LIKE lower(?) ESCAPE '\\')";
  const params = field === "username" ? [pattern] : [pattern, pattern];
  return access.users
    .find(`username_lower IS NOT NULL AND ${where}`, params, { orderBy: "username_lower", limit })
    .map((user) => ({
      _id: user._id,
      type: "u",
      uid: user._id,
      username: user.username as string,
      name: user.name ?? (user.username as string),
      status: user.status ?? "offline",
      active: user.active !== false,
    }));
}

/** Public channels, and the caller's own groups and direct rooms, whose name holds the text. */
function findRooms(
  access: RoomAccess,
  userId: string,
  text: string,
  limit: number,
): RoomSearchResult[] {
  // Compared with `includes`, so pattern characters need no escaping here, and an empty text
  // matches every subscription.
  const needle = text.toLowerCase();
  // Keyed by room id, so a public channel the caller has joined appears once although both
  // searches find it.
  const found = new Map<string, RoomSearchResult>();
  for (const subscription of access.subscriptions.findByUser(userId)) {
    if (found.size >= limit) break;
    if (subscription.name.toLowerCase().includes(needle)) {
      found.set(subscription.rid, {
        _id: subscription.rid,
        type: "r",
        name: subscription.name,
        t: subscription.t,
      });
    }
  }
  // The caller's own rooms come first; public channels only fill the places left, and only with
  // the permission to view them.
  if (found.size < limit && access.authz.hasPermission(userId, "view-c-room")) {
    // Asks for the full limit because some rows may already be in `found`. With a limit of 10 and
    // 4 rooms found, at most 4 of 10 rows repeat, so 6 remain to fill the list.
    const channels = access.rooms.find(
      "t = 'c' AND name_lower LIKE lower(?) ESCAPE '\\'",
      [likePattern(text)],
      { orderBy: "name_lower", limit },
    );
    for (const room of channels) {
      if (found.size >= limit) break;
      if (!found.has(room._id)) {
        found.set(room._id, { _id: room._id, type: "r", name: room.name ?? "", t: room.t });
      }
    }
  }
  return [...found.values()];
}

export function registerRoomSearch(publications: PublicationRegistry, access: RoomAccess): void {
  publications.define({
    name: "roomSearch",
    params: z.tuple([querySchema]),
    run(ctx, query) {
      if (!ctx.userId) return;
      const limit = Math.min(query.limit ?? DEFAULT_LIMIT, ROOM_SEARCH_MAX_LIMIT);
      const text = query.text.trim();
      const results: (UserSearchResult | RoomSearchResult)[] = [];
      // Without a type both searches run, each with its own limit, so the answer can hold up to
      // twice the limit. Rooms have no user name and are skipped for that field.
      if (query.type !== "r") results.push(...findUsers(access, text, query.field, limit));
      if (query.type !== "u" && query.field === "name") {
        results.push(...findRooms(access, ctx.userId, text, limit));
      }
      // `_id` travels as the document's id and is therefore taken out of the fields.
      for (const { _id, ...fields } of results) {
        ctx.added(Collections.userAndRoom, _id, fields as Record<string, unknown>);
      }
    },
  });
}
