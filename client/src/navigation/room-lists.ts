/**
 * The rules of the four room lists: which memberships each list holds and in which order,
 * when an entry shows its unread count and alert mark, and whether a room may be left.
 */
import type { Room, RoomType, Subscription } from "@protocol/records";

export type RoomListName = "starredRooms" | "channels" | "directMessages" | "privateGroups";

export interface RoomListSpec {
  name: RoomListName;
  selector: Record<string, unknown>;
  sort: Record<string, 1>;
}

/** Names sort by character code: upper-case letters come before lower-case ones. */
export const ROOM_LISTS: Record<RoomListName, RoomListSpec> = {
  starredRooms: { name: "starredRooms", selector: { f: true }, sort: { t: 1, name: 1, open: 1 } },
  channels: {
    name: "channels",
    selector: { t: "c", f: { $ne: true }, open: true },
    sort: { t: 1, name: 1 },
  },
  directMessages: {
    name: "directMessages",
    selector: { t: "d", f: { $ne: true }, open: true },
    sort: { t: 1, name: 1 },
  },
  privateGroups: {
    name: "privateGroups",
    selector: { t: "p", f: { $ne: true }, open: true },
    sort: { t: 1, name: 1 },
  },
};

/** All the user's private groups that are not favourites, hidden ones included. */
export const ALL_PRIVATE_GROUPS = { t: "p", f: { $ne: true } };

export const ROUTE_OF_TYPE: Record<RoomType, "channel" | "group" | "direct"> = {
  c: "channel",
  p: "group",
  d: "direct",
};

export const ICON_OF_TYPE: Record<RoomType, string> = {
  c: "icon-hash",
  p: "icon-lock",
  d: "icon-at",
};

/** The route and parameters that open a membership's room. */
export function roomRoute(subscription: Pick<Subscription, "t" | "name">) {
  const route = ROUTE_OF_TYPE[subscription.t];
  const params: Record<string, string> =
    subscription.t === "d" ? { username: subscription.name } : { name: subscription.name };
  return { route, params };
}

export interface ShownRoomContext {
  /** The current route's name. */
  route: string | undefined;
  openedRoom: unknown;
  windowFocused: boolean;
}

/** The shown room: a room route is current and `openedRoom` names this room. */
export function isShownRoom(rid: string, context: ShownRoomContext): boolean {
  return (
    (context.route === "channel" || context.route === "group" || context.route === "direct") &&
    context.openedRoom === rid
  );
}

/** What an entry shows of its news; nothing for the shown room while the window has the focus. */
export function entryMarks(
  subscription: Pick<Subscription, "rid" | "unread" | "alert">,
  context: ShownRoomContext,
): { unread: number | undefined; alert: boolean } {
  if (context.windowFocused && isShownRoom(subscription.rid, context)) {
    return { unread: undefined, alert: false };
  }
  const unread = typeof subscription.unread === "number" ? subscription.unread : 0;
  return { unread: unread > 0 ? unread : undefined, alert: subscription.alert === true };
}

/**
 * A room may be left unless it is not cached at present, members may not leave it, it is a
 * direct room, or the user is its last member.
 */
export function canLeaveRoom(
  room: Pick<Room, "t" | "cl" | "usernames"> | undefined,
  username: string | undefined,
): boolean {
  if (!room) return false;
  if (room.cl === false) return false;
  if (room.t === "d") return false;
  const members = room.usernames ?? [];
  if (username && members.length === 1 && members[0] === username) return false;
  return true;
}
