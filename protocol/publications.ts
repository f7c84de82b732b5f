/**
 * Every publication a client may subscribe to: its positional params and the collections it
 * fills. The server answers each one according to who is logged in on the connection; a
 * publication a logged-out client may not see is simply ready and empty, so the client can make
 * the same subscriptions logged in or out.
 */
import { Collections } from "./collections";
import type { RoomType } from "./records";
import {
  STREAM_NAMES,
  type StreamName,
  streamCollectionName,
  streamPublicationName,
} from "./streams";

/** What the autocomplete inputs ask `roomSearch` for. */
export interface RoomSearchQuery {
  /** The typed text; matched case-insensitively as plain text, never as a pattern. */
  text: string;
  /** The field searched: "name" (users' display names and room names) or "username". */
  field: "name" | "username";
  /** Only users ("u") or only rooms ("r"); both when absent. */
  type?: "u" | "r";
  /** At most this many results; the server caps it at ROOM_SEARCH_MAX_LIMIT. */
  limit?: number;
}

export const ROOM_SEARCH_MAX_LIMIT = 50;
/** The largest page `fullUserData` and `adminRooms` deliver, whatever limit is asked. */
export const ADMIN_LIST_MAX_LIMIT = 500;

export interface PublicationParams {
  /** Settings every client may see (those marked `public`). */
  settings: [];
  /** Every setting, for callers holding `view-privileged-setting`; empty for others. */
  "admin-settings": [];
  /** The caller's own memberships. */
  subscription: [];
  /** One room by typeName: the type letter followed by the room name, or "d" + the other user's name. */
  room: [typeName: string];
  /** The logged-in user's own full record. */
  userData: [];
  /** Public fields of every user who is not offline. */
  activeUsers: [];
  /**
   * Users whose username or name holds the filter (plain text), a user whose username equals it
   * first. Callers holding `view-full-other-user-info` get FULL_USER_FIELDS, others the public ones.
   */
  fullUserData: [filter: string, limit: number];
  /** Rooms the caller is or was a member of, for the history page. */
  privateHistory: [];
  permissions: [];
  /** Rooms whose name holds the filter, of the given types (all types when empty). */
  adminRooms: [filter: string, types: RoomType[], limit: number];
  /** Another user's memberships, for callers holding `view-full-other-user-info`. */
  userChannels: [userId: string];
  /** Online users matching the filter, for the mention pop-up. */
  onlineUsers: [filter: string];
  /** Users, and rooms the caller may see, for the autocomplete inputs. */
  roomSearch: [query: RoomSearchQuery];
  /** The caller's own unfinished uploads. */
  uploads: [];
  /** The configured outside login providers, without their secrets. */
  loginServiceConfiguration: [];
  "stream-notify-all": [eventName: string];
  "stream-notify-room": [eventName: string];
  "stream-notify-user": [eventName: string];
  "stream-messages": [eventName: string];
}

export type PublicationName = keyof PublicationParams;
export type PublicationArgs<N extends PublicationName> = PublicationParams[N];

export const LOGIN_SERVICE_COLLECTION = "login_service_configuration";

function streamCollections(): Record<`stream-${StreamName}`, readonly string[]> {
  const out = {} as Record<`stream-${StreamName}`, readonly string[]>;
  for (const stream of STREAM_NAMES)
    out[streamPublicationName(stream)] = [streamCollectionName(stream)];
  return out;
}

/** The collections each publication fills. */
export const PublicationCollections: Record<PublicationName, readonly string[]> = {
  settings: [Collections.settings],
  "admin-settings": [Collections.settings],
  subscription: [Collections.subscriptions],
  room: [Collections.rooms],
  userData: [Collections.users],
  activeUsers: [Collections.users],
  fullUserData: [Collections.users],
  privateHistory: [Collections.rooms],
  permissions: [Collections.permissions],
  adminRooms: [Collections.rooms],
  userChannels: [Collections.subscriptions],
  onlineUsers: [Collections.onlineUsers],
  roomSearch: [Collections.userAndRoom],
  uploads: [Collections.uploads],
  loginServiceConfiguration: [LOGIN_SERVICE_COLLECTION],
  ...streamCollections(),
};

/** User fields every logged-in client may see of any user. */
export const PUBLIC_USER_FIELDS = ["_id", "username", "name", "status", "utcOffset"] as const;

/** User fields a user sees of his own record (`userData`). */
export const OWN_USER_FIELDS = [
  ...PUBLIC_USER_FIELDS,
  "emails",
  "phone",
  "statusConnection",
  "statusDefault",
  "language",
  "defaultRoom",
  "settings",
  "admin",
  "active",
  "roles",
  "services",
  "avatarOrigin",
  "lastLogin",
  "createdAt",
] as const;

/** User fields that `view-full-other-user-info` shows of other users (`fullUserData`). */
export const FULL_USER_FIELDS = [
  ...PUBLIC_USER_FIELDS,
  "emails",
  "phone",
  "services",
  "lastLogin",
  "createdAt",
] as const;

/** What `fullUserData` adds for holders of `view-user-administration`, who manage the users. */
export const USER_ADMINISTRATION_FIELDS = ["active", "roles", "admin"] as const;

/**
 * The parts of `services` that `fullUserData` publishes: the outside accounts the user panel
 * shows, with only the fields it shows. Everything else there (login secrets, outside access
 * tokens, custom providers' records) stays on the server.
 */
export const SHOWN_SERVICE_FIELDS: Readonly<Record<string, readonly string[]>> = {
  facebook: ["id", "link", "name"],
  github: ["id", "username"],
  gitlab: ["id", "username"],
  google: ["id", "name"],
  linkedin: ["id", "publicProfileUrl"],
  twitter: ["id", "screenName"],
  developer: ["id", "username"],
};
