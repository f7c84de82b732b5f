/**
 * Every server method: its positional arguments and its result. The client's `call` and the
 * server's method registry are both typed from `MethodSignatures`, so a renamed argument or a
 * changed result breaks the build on both sides at once. A method whose result callers do not
 * use answers `undefined` (no result on the wire); one whose callers test for a truthy answer
 * answers `true`. Every method checks its caller on the server; the notes below say only what
 * is not obvious from the name.
 */
import type { LoginRequest, LoginResult, PasswordDigest } from "./login";
import type {
  Message,
  MessageInput,
  RoomNotifications,
  RoomType,
  SettingValue,
  Statistics,
  StoredFile,
  UploadInput,
  User,
  UserPreferences,
  UserStatus,
} from "./records";
import type { SearchOrder } from "./search-terms";
import type { StreamEmitMethods } from "./streams";

/** A message as the message calls need it: a cached record or a fresh input both fit. */
export interface MessageRef {
  _id: string;
  rid: string;
}

export interface MessageEdit extends MessageRef {
  msg: string;
}

export interface MessagePin extends MessageRef {
  pinned?: boolean;
}

export interface SlashCommandRequest {
  /** The command name, without the slash. */
  cmd: string;
  /** The rest of the line after the command, or nothing. */
  params?: string;
  msg: MessageInput;
}

export interface HistoryPage {
  /** At most `limit` messages older than the requested end, newest first. */
  messages: Message[];
  /** Unread messages of the room that are older than the returned page. */
  unreadNotLoaded: number;
}

export interface MessageSearchResult {
  messages: Message[];
  users: Pick<User, "_id" | "username" | "name" | "status">[];
  channels: { _id: string; name: string; t: RoomType }[];
}

/** The answer of calls that create or find a room. */
export interface RoomCreated {
  rid: string;
}

export interface ChannelsList {
  channels: { _id: string; name: string }[];
}

export interface RoomInfoChanges {
  topic?: string;
  description?: string;
}

export interface AddUserToRoomRequest {
  rid: string;
  username: string;
}

/** The longest full name an account may have, in characters. */
export const NAME_MAX_LENGTH = 200;

/** The registration card's fields by their input names; texts are empty when not typed. */
export interface RegistrationForm {
  name: string;
  /** Not used for registering; the card sends every field it holds. */
  emailOrUsername?: string;
  email: string;
  /**
   * The password itself, so that the server can hold it to the password policy; it is hashed
   * on arrival and never stored. A digest is taken only while no policy applies.
   */
  pass: PasswordDigest | string;
  "confirm-pass"?: PasswordDigest | string;
}

/** Each of the six preferences as "1" (true) or "0" (false). */
export type PreferencesForm = { [K in keyof UserPreferences]: "1" | "0" };

/** Only the profile fields that change; an empty record changes nothing. */
export interface ProfileChanges {
  language?: string;
  /**
   * The new password exactly as typed (spaces included), so that the server can hold it to the
   * password policy; a digest is taken only while no policy applies.
   */
  password?: PasswordDigest | string;
  username?: string;
}

export interface AvatarSuggestion {
  service: string;
  /** The picture, as an address or a data URL. */
  blob: string;
  contentType: string;
}

/** At most one suggestion per outside service. */
export type AvatarSuggestions = Partial<
  Record<"gravatar" | "facebook" | "google" | "github" | "linkedin", AvatarSuggestion>
>;

export interface UserUpdate {
  _id: string;
  name: string;
  username?: string;
}

export interface PushTokenRequest {
  /** The device's push token, by push service. */
  token: { gcm: string } | { apn: string };
  appName: string;
  /** Stable id of this installation, so a renewed token replaces the old one. */
  deviceId: string;
}

export interface MethodSignatures {
  // Accounts
  login: { args: [request: LoginRequest]; result: LoginResult };
  logout: { args: []; result: undefined };
  /** The new user's id; fails with "Email already exists." for a known address. */
  registerUser: { args: [form: RegistrationForm]; result: string };
  sendConfirmationEmail: { args: [email: string]; result: boolean };
  sendForgotPasswordEmail: { args: [email: string]; result: boolean };
  /** Confirms the address of the mail's token and logs its owner in. */
  verifyEmail: { args: [token: string]; result: LoginResult };
  /**
   * Sets a new password with the mail's token and logs its owner in. The password travels as
   * itself, like at registration, for the password policy.
   */
  resetPassword: { args: [token: string, password: PasswordDigest | string]; result: LoginResult };
  /** Current server time, for the client's estimate of the clock offset. */
  getServerTime: { args: []; result: Date };
  getUsernameSuggestion: { args: []; result: string };
  /** The username as stored; fails with "username-invalid" or when taken. */
  setUsername: { args: [username: string]; result: string };
  joinDefaultChannels: { args: []; result: undefined };
  saveUserPreferences: { args: [preferences: PreferencesForm]; result: true };
  saveUserProfile: { args: [changes: ProfileChanges]; result: true };
  updateUserUtcOffset: { args: [utcOffset: number]; result: undefined };
  /** Answers once the server holds the translations of that language. */
  loadLocale: { args: [language: string]; result: undefined };

  // Avatars
  resetAvatar: { args: []; result: undefined };
  setAvatarFromService: {
    args: [blob: string, contentType: string, service: string];
    result: undefined;
  };
  getAvatarSuggestion: { args: []; result: AvatarSuggestions };

  // Presence
  "UserPresence:setDefaultStatus": { args: [status: UserStatus]; result: undefined };
  "UserPresence:away": { args: []; result: undefined };
  "UserPresence:online": { args: []; result: undefined };
  /**
   * Sent right after logging out with the record the user had. The server acts only for the user
   * this connection was last logged in as, whatever `_id` the record claims.
   */
  logoutCleanUp: { args: [user: Pick<User, "_id"> & Partial<User>]; result: undefined };

  // Settings
  saveSetting: { args: [key: string, value: SettingValue]; result: undefined };

  // Rooms
  openRoom: { args: [rid: string]; result: undefined };
  joinRoom: { args: [rid: string]; result: undefined };
  leaveRoom: { args: [rid: string]; result: undefined };
  hideRoom: { args: [rid: string]; result: undefined };
  /** The name keeps its historic spelling on the wire. */
  toogleFavorite: { args: [rid: string, favorite: boolean]; result: undefined };
  saveNotificationMode: { args: [rid: string, mode: RoomNotifications]; result: undefined };
  /** The room's name as stored (its slug form), or nothing when unchanged. */
  saveRoomName: { args: [rid: string, name: string]; result: string | undefined };
  addUserToRoom: { args: [request: AddUserToRoomRequest]; result: true };
  /** Sets the room's topic and/or description; an empty text clears it. */
  saveRoomInfo: { args: [rid: string, changes: RoomInfoChanges]; result: undefined };
  /** Makes a private group of a direct conversation's two members and one more user. */
  createGroupRoom: { args: [usernames: string[], username: string]; result: RoomCreated };
  createChannel: { args: [name: string, members: string[]]; result: RoomCreated };
  createPrivateGroup: { args: [name: string, members: string[]]; result: RoomCreated };
  /** Opens (creating when missing) the direct conversation with that user. */
  createDirectMessage: { args: [username: string]; result: RoomCreated };
  channelsList: { args: []; result: ChannelsList };
  /** Deletes the room with its messages and memberships (administrators). */
  eraseRoom: { args: [rid: string]; result: true };

  // Messages
  /** The stored message; a repeated `_id` stores nothing new and answers the stored one. */
  sendMessage: { args: [message: MessageInput]; result: Message };
  updateMessage: { args: [message: MessageEdit]; result: undefined };
  deleteMessage: { args: [message: MessageRef]; result: undefined };
  /**
   * Adds the caller's reaction with that emoji (a shortname with colons), or takes it back when
   * he has already reacted so.
   */
  setReaction: { args: [emoji: string, messageId: string]; result: undefined };
  pinMessage: { args: [message: MessagePin]; result: undefined };
  /** The room's pinned messages, newest first, at most PINNED_LIST_MAX. */
  getPinnedMessages: { args: [rid: string]; result: Message[] };
  unpinMessage: { args: [message: MessagePin]; result: undefined };
  /** The server runs the command itself; its answer is not used. */
  slashCommand: { args: [command: SlashCommandRequest]; result: undefined };
  loadHistory: {
    args: [rid: string, end: Date | null, limit: number, lastSeen: Date | null];
    result: HistoryPage;
  };
  /** Messages of the room newer than `since` (at most the newest 1000), oldest first. */
  loadMissedMessages: { args: [rid: string, since: Date]; result: Message[] };
  readMessages: { args: [rid: string]; result: undefined };
  reportMessage: { args: [message: MessageRef, reason: string]; result: undefined };
  /**
   * At most SEARCH_MAX_RESULTS messages of the room holding every word of the text (see
   * `searchTerms`), newest first unless `order` asks for the best matches first.
   */
  messageSearch: {
    args: [text: string, rid: string, order?: SearchOrder];
    result: MessageSearchResult;
  };

  // User administration
  updateUser: { args: [user: UserUpdate]; result: true };
  setUserActiveStatus: { args: [userId: string, active: boolean]; result: true };
  setAdminStatus: { args: [userId: string, admin: boolean]; result: true };
  deleteUser: { args: [userId: string]; result: true };
  /** The addresses the invitations went to. */
  sendInvitationEmail: { args: [emails: string[]]; result: string[] };
  getStatistics: { args: []; result: Statistics };

  // Uploads: a record, then pieces of at most UPLOAD_CHUNK_SIZE bytes in order, then completion
  /** The new upload's id. */
  "uploads/insert": { args: [file: UploadInput]; result: string };
  /** Bytes stored so far, counted from the start of the file. */
  "uploads/write": {
    args: [fileId: string, store: string, bytes: Uint8Array, offset: number];
    result: number;
  };
  "uploads/complete": { args: [fileId: string, store: string]; result: StoredFile };
  /** Abandons an unfinished upload of the caller's and drops its stored bytes. */
  "uploads/abort": { args: [fileId: string, store: string]; result: undefined };

  // Device
  /** Client diagnostics ("CLIENT", event name, event arguments); tokens are redacted. */
  log: { args: [source: string, event: string, args?: unknown]; result: undefined };
  "push/setToken": { args: [request: PushTokenRequest]; result: undefined };
}

/** The `stream-<name>` emit methods join the map with their own argument lists. */
export type AllMethodSignatures = MethodSignatures & StreamEmitMethods;

export type MethodName = keyof AllMethodSignatures;
export type MethodArgs<N extends MethodName> = AllMethodSignatures[N]["args"];
export type MethodResult<N extends MethodName> = AllMethodSignatures[N]["result"];

/** The most pinned messages one call lists. */
export const PINNED_LIST_MAX = 100;

/** Size of the pieces an upload is written in. */
export const UPLOAD_CHUNK_SIZE = 8192;
/** The largest file the upload store accepts. */
export const UPLOAD_MAX_SIZE = 2097152;
