/**
 * Room records for the client's rooms cache: one room by typeName (`room`), the rooms of the
 * caller's memberships (`privateHistory`) and the administrators' list (`adminRooms`).
 */
import { Collections } from "@protocol/collections";
import type { Fields } from "@protocol/ddp";
import { ADMIN_LIST_MAX_LIMIT } from "@protocol/publications";
import type { RoomType, Subscription } from "@protocol/records";
import { z } from "zod";
import type { PublicationRegistry } from "../ddp/publications";
import { stopWhenAccessLost, stopWhenGlobalAccessLost } from "../permissions/access-watch";
import type { ChangeBus } from "../storage/changes";
import { likePattern } from "../users/user-repository";
import { type ChatIndexes, membershipKey } from "./chat-indexes";
import { followKeyed, type KeyedTarget, ownView } from "./keyed-feed";
import type { RoomAccess } from "./room-access";
import { directRoomId } from "./room-names";
import type { StoredRoom } from "./room-repository";
import { roomTypeSchema } from "./schemas";

/** The fields of a room clients see. */
export function projectRoom(room: StoredRoom): Fields {
  // Fields are picked by name, so a server-side one such as `default` stays out of what clients
  // get. A new field has to be listed here to be published.
  const fields: Fields = { t: room.t };
  for (const key of [
    "name",
    "usernames",
    "u",
    "cl",
    "msgs",
    "ts",
    "lm",
    "topic",
    "description",
  ] as const) {
    // An absent field is left out instead of being sent as undefined.
    if (room[key] !== undefined) fields[key] = room[key];
  }
  return fields;
}

export function registerRoomPublications(
  publications: PublicationRegistry,
  changes: ChangeBus,
  access: RoomAccess,
  indexes: ChatIndexes,
): void {
  const followRoom = (target: KeyedTarget, rid: string) =>
    followKeyed<StoredRoom>(target, {
      collection: Collections.rooms,
      index: indexes.roomsById,
      key: rid,
      // The feed wants a list, so a room that no longer exists becomes an empty one.
      fetch: () => {
        const room = access.rooms.findById(rid);
        return room ? [room] : [];
      },
      project: projectRoom,
    });

  /** The room a typeName names for this user, if he may see it. */
  const findByTypeName = (userId: string, typeName: string): StoredRoom | undefined => {
    // The first character is the type and the rest the name: "cforum" is the channel "forum",
    // "droot" the caller's direct conversation with the user "root".
    const t = typeName.charAt(0);
    const name = typeName.slice(1);
    if (!name) return undefined;
    let room: StoredRoom | undefined;
    if (t === "c" || t === "p") room = access.rooms.findByName(t, name);
    else if (t === "d") {
      // A direct room is stored without a name. Its id is rebuilt from the two user ids, and
      // directRoomId gives the same result whichever of them asks.
      const other = access.users.findByUsername(name);
      if (other) room = access.rooms.findById(directRoomId(userId, other._id));
    }
    // A hidden room and a missing one both give undefined, so the subscriber cannot tell them
    // apart.
    return room && access.canSee(userId, room) ? room : undefined;
  };

  publications.define({
    name: "room",
    params: z.tuple([z.string().min(2).max(256)]),
    run(ctx, typeName) {
      if (!ctx.userId) return;
      const userId = ctx.userId;
      const room = findByTypeName(userId, typeName);
      if (!room) return;
      // Content is the same for everyone allowed, so one view serves them all.
      ctx.share(`room:${room._id}`, (set) => followRoom(set, room._id));
      // Groups and direct rooms are visible through membership, so the publication ends when this
      // user's membership of this room is removed.
      if (room.t !== "c") {
        ctx.onStop(
          indexes.membership.on(membershipKey(room._id, userId), (event) => {
            if (event.kind === "removed") ctx.stop();
          }),
        );
      } else if (!access.membership(userId, room._id)) {
        // A visitor sees a public channel by permission alone.
        stopWhenGlobalAccessLost(ctx, changes, indexes.usersById, () => {
          // The room is read again on each check, because the one found at the start may since
          // have been changed or erased. An erased room counts as lost access.
          const current = access.rooms.findById(room._id);
          return current !== undefined && access.canSee(userId, current);
        });
      }
    },
  });

  publications.define({
    name: "privateHistory",
    params: z.tuple([]),
    run(ctx) {
      if (!ctx.userId) return;
      const userId = ctx.userId;
      // Room id to the function that stops following it.
      const followed = new Map<string, () => void>();
      const show = (rid: string) => {
        // Following a room twice would overwrite the first stop function, and that feed could then
        // no longer be ended.
        if (followed.has(rid)) return;
        followed.set(rid, followRoom(ownView(ctx), rid));
      };
      // Nothing is awaited between this loop and the listener below, so no membership change can
      // slip in between them.
      for (const subscription of access.subscriptions.findByUser(userId)) show(subscription.rid);
      ctx.onStop(
        indexes.membershipsByUser.on(userId, (event) => {
          // When the event carries no current document, the room id is taken from the earlier one.
          const subscription = (event.doc ?? event.before) as Subscription;
          if (event.kind === "added") show(subscription.rid);
          if (event.kind === "removed") {
            followed.get(subscription.rid)?.();
            // Without this a user who joins again would not get the room back, since show skips
            // ids still in the map.
            followed.delete(subscription.rid);
            ctx.removed(Collections.rooms, subscription.rid);
          }
        }),
      );
      ctx.onStop(() => {
        for (const stop of followed.values()) stop();
      });
    },
  });

  publications.define({
    name: "adminRooms",
    params: z.tuple([z.string().max(200), z.array(roomTypeSchema).max(3), z.number().int().min(0)]),
    run(ctx, filter, types, limit) {
      // A function rather than a stored result, because the access watch below asks the same
      // question again later.
      const allowed = () => access.authz.hasPermission(ctx.userId, "view-room-administration");
      if (!allowed()) return;
      stopWhenAccessLost(ctx, changes, allowed);
      ctx.observe<StoredRoom>({
        source: access.rooms.collection,
        collection: Collections.rooms,
        refetch: true,
        // A limit above ADMIN_LIST_MAX_LIMIT is lowered to it, not refused.
        fetch: () => findAdminRooms(access, filter, types, Math.min(limit, ADMIN_LIST_MAX_LIMIT)),
        project: projectRoom,
        // Counters of new messages cannot change which rooms match.
        relevant: (event) =>
          event.kind !== "changed" ||
          event.fields.some((field) => field !== "msgs" && field !== "lm"),
      });
    },
  });
}

/** Rooms whose name holds the filter (or, for direct rooms, a member's name does), by name. */
function findAdminRooms(
  access: RoomAccess,
  filter: string,
  types: RoomType[],
  limit: number,
): StoredRoom[] {
  // A filter of spaces only counts as no filter.
  const text = filter.trim();
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (text) {
    conditions.push(
      "(name_lower LIKE lower(?) ESCAPE '\\' OR (t = 'd' AND EXISTS (SELECT 1 FROM json_each(doc, '$.usernames') WHERE lower(value) LIKE lower(?) ESCAPE '\\')))",
    );
    // The condition above has two placeholders, one for the room name and one for a member's name,
    // so the pattern is passed twice. These values must be pushed before the types, in the order
    // of the conditions.
    params.push(likePattern(text), likePattern(text));
  }
  // Repeated types collapse, so ["c", "c"] makes one placeholder. An empty list adds no condition
  // and leaves rooms of every type in.
  const kinds = [...new Set(types)];
  if (kinds.length > 0) {
    conditions.push(`t IN (${kinds.map(() => "?").join(", ")})`);
    params.push(...kinds);
  }
  // With neither filter nor types the condition is "1", which is true for every row.
  return access.rooms.find(conditions.join(" AND ") || "1", params, {
    orderBy: "name_lower",
    limit,
  });
}
