/**
 * Failures as both ends speak them: `{ error, reason, details? }`, where `error` is a number or a
 * short code the caller branches on and `reason` a text shown to users unchanged. The server
 * throws `TavrelError` from a method or publication and the DDP layer sends its record; the
 * client turns an arriving record back into a `TavrelError`, so callers test `error` the same way
 * whether a failure came from a local version of a call or from the server.
 */
import type { ErrorRecord } from "./ddp";

export type { ErrorRecord } from "./ddp";

export type ErrorCode = number | string;

/** A known failure: its code and the reason text that goes with it. */
export interface ErrorDefinition {
  readonly error: ErrorCode;
  readonly reason: string;
}

function define(error: ErrorCode, reason: string): ErrorDefinition {
  return { error, reason };
}

/**
 * The failures callers branch on. Where a screen tests the code, the code must stay exactly as
 * written here; the reason is what the user reads when a screen shows it unchanged.
 */
export const Errors = {
  // Who is calling
  /** The call needs a logged-in user (local versions of calls use this too). */
  loggedOut: define(203, "User is logged out"),
  /** `openRoom` without a logged-in user. */
  invalidUserOpenRoom: define("invalid-user", "[methods] openRoom -> Invalid user"),
  /** The caller lacks the permission or role the action needs. */
  notAllowed: define(403, "Not allowed"),
  notAuthorized: define("error-not-authorized", "Not authorized"),
  actionNotAllowed: define("error-action-not-allowed", "Action not allowed"),
  notFound: define(404, "Not found"),
  methodNotFound: define(404, "Method not found"),
  publicationNotFound: define(404, "Subscription not found"),
  tooManyRequests: define("too-many-requests", "Too many requests, wait a moment and try again"),

  // Input
  /** The arguments do not fit the call's schema; `details` says which argument and why. */
  invalidArguments: define("error-invalid-arguments", "Invalid arguments"),
  invalidRoom: define("error-invalid-room", "Invalid room"),
  invalidUser: define("error-invalid-user", "Invalid user"),
  invalidMessage: define("error-invalid-message", "Invalid message"),
  messageTooLong: define("error-message-size-exceeded", "Message is too long"),
  roomNotFound: define("error-room-not-found", "Room not found"),
  userNotFound: define("error-user-not-found", "User not found"),
  messageNotFound: define("error-message-not-found", "Message not found"),
  settingNotFound: define("error-setting-not-found", "Setting not found"),
  invalidSettingValue: define("error-invalid-setting-value", "Invalid value for this setting"),
  settingBlocked: define("error-setting-blocked", "This setting cannot be changed"),

  // Messages
  messageEditingNotAllowed: define("message-editing-not-allowed", "Message editing not allowed"),
  messageDeletingNotAllowed: define("message-deleting-not-allowed", "Message deleting not allowed"),
  messagePinningNotAllowed: define("message-pinning-not-allowed", "Message pinning not allowed"),
  unknownEmoji: define("error-unknown-emoji", "Unknown emoji"),
  /** A message holds at most `REACTION_KINDS_MAX` different reactions. */
  tooManyReactions: define("error-too-many-reactions", "This message cannot take another reaction"),
  messageNotReactable: define("error-message-not-reactable", "This message takes no reactions"),

  // Rooms
  /** Room names: only letters, numbers and dashes. */
  nameInvalid: define("name-invalid", "Invalid room name"),
  /** A room name made of allowed characters but longer than the server keeps. */
  nameTooLong: define("name-too-long", "The name is too long"),
  duplicateName: define("duplicate-name", "A room with this name exists"),
  roomNotLeavable: define("error-room-not-leavable", "This room cannot be left"),
  notInRoom: define("error-not-in-room", "You are not a member of this room"),
  alreadyInRoom: define("error-already-in-room", "The user is already a member of this room"),

  // Accounts
  usernameInvalid: define("username-invalid", "Invalid username"),
  usernameTaken: define("error-username-taken", "Username is already in use"),
  /** The registration code is this exact text; the login screen tests for it. */
  emailExists: define("Email already exists.", "Email already exists."),
  /** Login refused until the address is verified. */
  noValidEmail: define("no-valid-email", "Email not verified"),
  /** Login refused until an administrator activates the account. */
  inactiveUser: define("inactive-user", "User is not active"),
  /** One answer for unknown users and wrong passwords, so logins cannot probe for accounts. */
  loginFailed: define(403, "Incorrect username or password"),
  invalidEmail: define("error-invalid-email", "Invalid email address"),
  invalidPassword: define("error-invalid-password", "Invalid password"),
  invalidToken: define("error-invalid-token", "The link has expired or is invalid"),
  loginServiceNotConfigured: define("error-login-service-not-configured", "Service not configured"),
  githubNoPublicEmail: define(
    "github-no-public-email",
    "You don't have any email as public email in your GitHub account",
  ),
  emailNotConfigured: define("error-email-not-configured", "Sending email is not configured"),
  /** Deactivating, demoting or deleting the only administrator who can still log in. */
  lastAdmin: define(
    "error-last-admin",
    "The last active administrator cannot be deactivated, demoted or deleted",
  ),
  nameRequired: define("error-name-required", "The name is required"),
  /** An invitation asks for more addresses in one call than the server sends. */
  tooManyInvitations: define("error-too-many-invitations", "Too many addresses at once"),

  // Uploads
  fileTooLarge: define("error-file-too-large", "File is too large"),
  invalidFileType: define(
    "error-invalid-file-type",
    "File type is not accepted: only images (PNG, JPEG, GIF, WebP) and sound (WAV, OGG, MP3, WebM, M4A)",
  ),
  emptyFile: define("error-empty-file", "File is empty"),
  uploadNotFound: define("error-upload-not-found", "Upload not found"),
  uploadIncomplete: define("error-upload-incomplete", "Upload is incomplete"),
  /** A piece whose offset is not where the stored bytes end. */
  uploadOffsetMismatch: define("error-upload-offset-mismatch", "Upload piece out of order"),

  // Streams
  streamNotAllowed: define("error-stream-not-allowed", "Not allowed to use this event"),

  // Client registries
  messageActionWithoutId: define("MessageAction-addButton-error", "Button id was not informed."),
  tabBarButtonWithoutId: define("tabBar-addButton-error", "Button id was not informed."),

  /** A write the server could not make because its disk is full. */
  storageFull: define("error-storage-full", "Could not save, the server is out of space"),

  /** Anything unexpected on the server; its inner details are never sent. */
  internal: define(500, "Internal server error"),
} as const satisfies Record<string, ErrorDefinition>;

export type KnownErrorName = keyof typeof Errors;

/** A failure either end can throw; its `error` and `reason` travel unchanged. */
export class TavrelError extends Error {
  readonly error: ErrorCode;
  readonly reason: string;
  readonly details?: unknown;

  constructor(error: ErrorCode, reason?: string, details?: unknown) {
    const text = reason ?? String(error);
    super(`${text} [${error}]`);
    this.name = "TavrelError";
    this.error = error;
    this.reason = text;
    if (details !== undefined) this.details = details;
  }

  static from(definition: ErrorDefinition, details?: unknown): TavrelError {
    return new TavrelError(definition.error, definition.reason, details);
  }

  static fromRecord(record: ErrorRecord): TavrelError {
    return new TavrelError(record.error, record.reason, record.details);
  }

  /** True when this failure is the given known one (compared by code). */
  is(definition: ErrorDefinition): boolean {
    return this.error === definition.error;
  }

  toRecord(): ErrorRecord {
    return errorRecord(this.error, this.reason, this.details);
  }
}

export function errorRecord(error: ErrorCode, reason?: string, details?: unknown): ErrorRecord {
  const record: ErrorRecord = { error };
  if (reason !== undefined) record.reason = reason;
  if (details !== undefined) record.details = details;
  return record;
}

/** Whether a value arriving from the wire has the shape of an error record. */
export function isErrorRecord(value: unknown): value is ErrorRecord {
  if (typeof value !== "object" || value === null) return false;
  const { error, reason } = value as Record<string, unknown>;
  const codeOk = typeof error === "string" || (typeof error === "number" && Number.isFinite(error));
  return codeOk && (reason === undefined || typeof reason === "string");
}

export function isTavrelError(value: unknown): value is TavrelError {
  return value instanceof TavrelError;
}

/**
 * The record to send for any thrown value: a `TavrelError` as it is, anything else as the
 * generic internal failure, so no stack or inner message leaks to the caller.
 */
export function toErrorRecord(thrown: unknown): ErrorRecord {
  if (thrown instanceof TavrelError) return thrown.toRecord();
  return errorRecord(Errors.internal.error, Errors.internal.reason);
}

/** Whether a failure (thrown value or arriving record) carries the given code. */
export function hasErrorCode(value: unknown, definition: ErrorDefinition | ErrorCode): boolean {
  const code = typeof definition === "object" ? definition.error : definition;
  if (value instanceof TavrelError) return value.error === code;
  return isErrorRecord(value) && value.error === code;
}
