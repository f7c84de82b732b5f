/**
 * What the local versions of calls read and write. They run on the caches at the moment of the
 * call, before the request leaves; the server's answer and the records it publishes decide the
 * final state.
 */
import { Errors, TavrelError } from "@protocol/errors";
import type { UserRef } from "@protocol/records";
import type {
  CurrentUser,
  MessageCache,
  PermissionChecker,
  RoomCache,
  SettingsReader,
  SubscriptionCache,
  UserCache,
} from "../types";

export interface LocalMethodsDeps {
  messages: MessageCache;
  rooms: RoomCache;
  subscriptions: SubscriptionCache;
  users: UserCache;
  currentUser: CurrentUser;
  settings: SettingsReader;
  permissions: PermissionChecker;
  /** Runs a hook pipeline (`Tavrel.callbacks.run`). */
  runHook<T>(hook: string, item: T): T;
  /** Runs a registered command (`Tavrel.slashCommands.run`). */
  runSlashCommand(command: string, params: string | undefined, message: unknown): unknown;
  /** The device clock corrected by the estimated server offset. */
  serverNow(): Date;
}

/** The logged-in user, or the logged-out failure. */
export function requireUser(
  deps: Pick<LocalMethodsDeps, "currentUser">,
  failure = Errors.loggedOut,
): UserRef {
  const id = deps.currentUser.userId();
  if (!id) throw TavrelError.from(failure);
  return { _id: id, username: deps.currentUser.user()?.username ?? "" };
}

export function invalidArguments(detail: string): TavrelError {
  return TavrelError.from(Errors.invalidArguments, detail);
}

export function requireText(value: unknown, name: string): string {
  if (typeof value !== "string" || value === "") throw invalidArguments(`${name} must be a text`);
  return value;
}

export function requireRecord(value: unknown, name: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw invalidArguments(`${name} must be a record`);
  }
  return value as Record<string, unknown>;
}
