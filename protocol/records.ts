/**
 * The records the chat server publishes and the client caches hold. Both ends import these
 * shapes; neither side redeclares them. Identifiers are opaque texts and times are Dates (the
 * codec in `ejson.ts` carries them as `{"$date": ms}`). An absent field and a field that holds
 * nothing mean the same, so most fields are optional; receivers ignore fields they do not know.
 */

/** Messages live in their own module; importing them from here works as well. */
export * from "./message-records";

/** "c" public channel, "p" private group, "d" direct conversation between two users. */
export type RoomType = "c" | "p" | "d";
export const ROOM_TYPES: readonly RoomType[] = ["c", "p", "d"];

export type UserStatus = "online" | "away" | "busy" | "offline";
export const USER_STATUSES: readonly UserStatus[] = ["online", "away", "busy", "offline"];

/** The short reference to a user that rooms, subscriptions and messages carry. */
export interface UserRef {
  _id: string;
  username: string;
}

export interface Room {
  /** A direct room's id is the two members' user ids written one after the other. */
  _id: string;
  t: RoomType;
  /** Unique per type for "c" and "p"; direct rooms are found by `usernames`, never by name. */
  name?: string;
  /** User names of the members; a direct room holds exactly the two users. */
  usernames?: string[];
  /** The creator (owner). */
  u?: UserRef;
  /** When present and false, members cannot leave the room. */
  cl?: boolean;
  /** Number of messages in the room. */
  msgs?: number;
  /** Creation time. */
  ts?: Date;
  /** Time of the last message. */
  lm?: Date;
  /** One line saying what the room is about now, shown in its header. */
  topic?: string;
  /** A longer text about the room. */
  description?: string;
}

/** The longest topic a room keeps, in characters. */
export const ROOM_TOPIC_MAX = 250;
/** The longest description a room keeps, in characters. */
export const ROOM_DESCRIPTION_MAX = 2000;

/** What a room tells its member of: everything, only what mentions him, or nothing. */
export type RoomNotifications = "all" | "mentions" | "nothing";
export const ROOM_NOTIFICATION_MODES: readonly RoomNotifications[] = ["all", "mentions", "nothing"];

/** One member's own view of one room. */
export interface Subscription {
  _id: string;
  rid: string;
  t: RoomType;
  /** The room's name; for a direct room the other member's user name. */
  name: string;
  /** The member. */
  u: UserRef;
  /** Messages that arrived since the member last read the room. */
  unread?: number;
  /** Something unseen (shown as a bullet when `unread` is 0). */
  alert?: boolean;
  /** Shown in the member's room lists. */
  open?: boolean;
  /** Favourite (starred). */
  f?: boolean;
  /** Last seen: the time up to which the member has read the room. */
  ls?: Date;
  ts?: Date;
  /** The member's roles in this room's scope (for example "moderator", "owner"). */
  roles?: string[];
  /** What the room tells the member of; absent is "all". */
  notifications?: RoomNotifications;
  /** Unread messages that mention the member by name. */
  userMentions?: number;
}

export interface UserEmail {
  address: string;
  verified?: boolean;
}

export interface UserPhone {
  phoneNumber: string;
}

/** The six preference flags of a user. */
export interface UserPreferences {
  useEmojis?: boolean;
  convertAsciiEmoji?: boolean;
  autoImageLoad?: boolean;
  saveMobileBandwidth?: boolean;
  disableNewRoomNotification?: boolean;
  disableNewMessageNotification?: boolean;
}

export const USER_PREFERENCE_KEYS: readonly (keyof UserPreferences)[] = [
  "useEmojis",
  "convertAsciiEmoji",
  "autoImageLoad",
  "saveMobileBandwidth",
  "disableNewRoomNotification",
  "disableNewMessageNotification",
];

export interface UserSettings {
  preferences?: UserPreferences;
}

/**
 * Public profile data of linked outside accounts. The server never publishes the `password` or
 * `resume` parts of its own service data; only these profile fields travel.
 */
export interface UserServices {
  facebook?: { id: string; link?: string; name?: string };
  github?: { id: string; username?: string };
  gitlab?: { id: string; username?: string };
  google?: { id: string; name?: string };
  linkedin?: { id: string; publicProfileUrl?: string };
  twitter?: { id: string; screenName?: string };
  /** The client framework vendor's developer account. */
  developer?: { id: string; username?: string };
  /** Custom OAuth providers, by their service name. */
  [service: string]: { id: string; [field: string]: unknown } | undefined;
}

/** Where the current avatar came from: an outside service's name, "upload", "url" or "initials". */
export type AvatarOrigin = string;

export interface User {
  _id: string;
  /** Missing right after a first outside login, until the user chooses one. */
  username?: string;
  /** Display name. */
  name?: string;
  emails?: UserEmail[];
  phone?: UserPhone[];
  status?: UserStatus;
  /** Presence of the connection itself; "online" while connected. */
  statusConnection?: UserStatus;
  /** The status the user chose. */
  statusDefault?: UserStatus;
  /** Offset from UTC in hours (fractions allowed). */
  utcOffset?: number;
  language?: string;
  /** Route name and room name joined by "/", opened after login (for example "channel/general"). */
  defaultRoom?: string;
  settings?: UserSettings;
  /** Administrator. */
  admin?: boolean;
  /** The account may log in. */
  active?: boolean;
  /** Global roles (for example "admin", "user"); room roles travel on the subscription. */
  roles?: string[];
  services?: UserServices;
  avatarOrigin?: AvatarOrigin;
  lastLogin?: Date;
  createdAt?: Date;
}

/** An entry of the online-users search of the mention pop-up. */
export interface OnlineUser {
  _id: string;
  username: string;
  name?: string;
  status: UserStatus;
}

/** Kinds of setting values the editor can show; other kinds exist and are not shown. */
export type SettingType =
  "group" | "string" | "int" | "boolean" | "select" | "color" | "code" | "action";

export type SettingValue = string | number | boolean | null;

/** A choice of a "select" setting. */
export interface SettingOption {
  key: string;
  i18nLabel: string;
}

/** A condition on other settings under which a setting is editable (`{ _id, value }`). */
export interface SettingQuery {
  _id: string;
  value: SettingValue;
}

/** One setting, or with `type` "group" the record that only names a group of settings. */
export interface Setting {
  /** The settings key (for example `Site_Name`); for a group record the group's name. */
  _id: string;
  value?: SettingValue;
  type: SettingType;
  /** `_id` of the group record the setting belongs to. */
  group?: string;
  /** Optional sub-heading within the group; absent or empty is the unnamed section. */
  section?: string;
  /** Order of group records. */
  sort?: number;
  i18nLabel?: string;
  i18nDescription?: string;
  /** A string setting edited in a text area. */
  multiline?: boolean;
  /** Published to every client (the `settings` publication), not only to administrators. */
  public?: boolean;
  /** Never shown in the editor. */
  hidden?: boolean;
  /** Shown but not editable (fixed at start-up). */
  blocked?: boolean;
  /** The choices of a "select" setting. */
  values?: SettingOption[];
  /** Editable only while these other settings hold these values. */
  enableQuery?: SettingQuery | SettingQuery[];
  /** A secret (password, key): administrators see that it is set, never its value. */
  secret?: boolean;
  /** The value the server ships with, which "reset to default" puts back (never for secrets). */
  packageValue?: SettingValue;
  /** Time of the last change. */
  ts?: Date;
}

/** Which roles hold a permission. */
export interface Permission {
  /** The permission's name, for example `create-c`. */
  _id: string;
  roles: string[];
}

/** A file in the upload store, as the client creates it and the server completes it. */
export interface Upload {
  _id: string;
  name: string;
  /** Bytes. */
  size: number;
  /** Content type; the store accepts image and audio types only. */
  type: string;
  complete: boolean;
  uploading: boolean;
  /** The store's name ("tavrel_uploads"). */
  store: string;
  /** Text after the last "." of the name, in lower case; empty without a dot. */
  extension: string;
  /** The owner; only the owner may change or remove the record. */
  userId: string;
  /** Bytes stored so far. */
  progress?: number;
  /** When the upload began; unfinished uploads are dropped an hour later. */
  startedAt?: Date;
  /** Address of the stored file, set on completion. */
  url?: string;
  uploadedAt?: Date;
}

/** The fields a client sends to create an upload; the server fills in the rest. */
export interface UploadInput {
  name: string;
  size: number;
  type: string;
  store: string;
  extension?: string;
}

/** The stored file the completion call answers with. */
export interface StoredFile {
  _id: string;
  name: string;
  url: string;
}

/** A snapshot of the server's figures and host for the statistics screen. */
export interface Statistics {
  totalUsers?: number;
  activeUsers?: number;
  nonActiveUsers?: number;
  onlineUsers?: number;
  awayUsers?: number;
  offlineUsers?: number;
  totalRooms?: number;
  totalChannels?: number;
  totalPrivateGroups?: number;
  totalDirect?: number;
  totalMessages?: number;
  maxRoomUsers?: number;
  avgChannelUsers?: number;
  avgPrivateGroupUsers?: number;
  totalChannelMessages?: number;
  totalPrivateGroupMessages?: number;
  totalDirectMessages?: number;
  /** Messages sent on each of the last 30 days (UTC), oldest first, today last. */
  messagesPerDay?: DailyCount[];
  os?: HostStatistics;
  createdAt?: Date;
}

export interface DailyCount {
  /** The UTC day as YYYY-MM-DD. */
  day: string;
  count: number;
}

export interface HostStatistics {
  type?: string;
  platform?: string;
  arch?: string;
  release?: string;
  /** Seconds. */
  uptime?: number;
  /** The 1, 5 and 15 minute load averages. */
  loadavg?: [number, number, number];
  /** Bytes. */
  totalmem?: number;
  /** Bytes. */
  freemem?: number;
  cpus?: { model: string; speed: number }[];
}

/** A user found by the autocomplete search. */
export interface UserSearchResult {
  /** The found user's id. */
  _id: string;
  type: "u";
  /** The found user's id, compared with the current user's to leave oneself out. */
  uid: string;
  username: string;
  name: string;
  status: UserStatus;
  active: boolean;
}

/** A room the searching user may see, found by the autocomplete search. */
export interface RoomSearchResult {
  /** The room's id. */
  _id: string;
  type: "r";
  /** Always absent, so that a filter leaving out the searching user's own entry keeps rooms. */
  uid?: undefined;
  /** For a direct room, the other member's user name. */
  name: string;
  t: RoomType;
}

/** A record of the local `UserAndRoom` cache that the search publication fills. */
export type UserAndRoom = UserSearchResult | RoomSearchResult;
