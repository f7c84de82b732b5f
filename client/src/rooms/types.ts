/**
 * What the rooms controllers need of the rest of the client. Each controller takes only the
 * pieces it uses, so a test can hand in its own small versions; start-up passes the real ones.
 */
import type { ErrorRecord } from "@protocol/ddp";
import type { Message, Room, Subscription, User } from "@protocol/records";
import type { CallFn, SubscribeFn } from "../platform/ddp";
import type { Collection } from "../platform/ddp/collection";
import type { Doc } from "../platform/ddp/values";

/** Why the server refused a message; kept on the local copy so the view can offer a retry. */
export interface SendFailure {
  error: string | number;
  reason: string;
}

/** A cached message with the fields only this client sets. */
export type ChatMessageRecord = Message & Doc & { failed?: SendFailure };

export type MessageCache = Collection<ChatMessageRecord>;
export type RoomCache = Collection<Room & Doc>;
export type SubscriptionCache = Collection<Subscription & Doc>;
export type UserCache = Collection<User & Doc>;

export type MethodCallback = (error: ErrorRecord | undefined, result?: unknown) => void;

export interface SubscriptionHandleLike {
  ready(): boolean;
  stop(): void;
}

/** The live connection as these controllers use it. */
export interface ConnectionLike {
  /** `call(name, ...args, callback?)`. */
  call: CallFn;
  subscribe: SubscribeFn<SubscriptionHandleLike>;
  /** Reactive. */
  status(): { connected: boolean };
}

/** A named event stream of the connection. */
export interface StreamLike {
  on(event: string, listener: (...args: unknown[]) => void): void;
  removeListener(event: string, listener: (...args: unknown[]) => void): void;
}

/** The room and user event helpers of the namespace (`Tavrel.Notifications`). */
export interface RoomNotifications {
  onRoom(rid: string, event: string, listener: (...args: unknown[]) => void): void;
  unRoom(rid: string, event: string, listener: (...args: unknown[]) => void): void;
  notifyRoom(rid: string, event: string, ...args: unknown[]): void;
  onUser(event: string, listener: (...args: unknown[]) => void): void;
  unUser(event: string, listener: (...args: unknown[]) => void): void;
}

/** The reactive session store. */
export interface SessionStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
}

export interface SettingsReader {
  get<T = unknown>(key: string): T | undefined;
}

export interface PermissionChecker {
  hasAtLeastOnePermission(permissions: string | readonly string[], scope?: string): boolean;
}

export interface CurrentUser {
  /** Reactive. */
  userId(): string | null | undefined;
  /** Reactive: the logged-in user's record. */
  user(): Pick<User, "_id" | "username"> | null | undefined;
}

export interface RouteInfo {
  /** Absent for an address no route matches. */
  name?: string;
  params: Record<string, string | undefined>;
}

export interface RouterLike {
  /** The current route; reactive. */
  current(): RouteInfo | null | undefined;
  go(name: string, params?: Record<string, string>): void;
}

/** Adds a text to the app's error notices. */
export type ShowError = (text: string) => void;

export type Translate = (key: string, ...values: unknown[]) => string;

/** Plain timers; the app uses the page's own, a test may hand in a clock it drives. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
