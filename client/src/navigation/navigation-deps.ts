/**
 * What the side navigation's screens need from the app, handed in once when they are
 * registered, so tests can hand in their own caches, calls and router.
 */
import type { Room, Subscription, User, UserAndRoom } from "@protocol/records";
import type { Component } from "solid-js";
import type { AccountBox } from "../notifications/account-box";
import type { CallAsyncFn, CallFn, SubscribeFn } from "../platform/ddp";
import type { SubscriptionLike, SuggestionSource } from "../platform/ui/autocomplete";
import type { Menu } from "./menu";
import type { SideNav } from "./side-nav";

export interface MembershipCache {
  find(
    selector: Record<string, unknown>,
    options?: { sort?: Record<string, 1 | -1> },
  ): { fetch(): Subscription[]; count(): number };
}

export interface NavigationDeps {
  session: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
  };
  subscriptions: MembershipCache;
  /** The suggestions cache that `roomSearch` fills. */
  userAndRoom: SuggestionSource<UserAndRoom>;
  call: CallFn;
  callAsync: CallAsyncFn;
  subscribe: SubscribeFn<SubscriptionLike>;
  go(route: string, params?: Record<string, string>): void;
  pathFor(route: string, params?: Record<string, string>): string;
  /** The current route's name (a reactive read). */
  routeName(): string | undefined;
  user(): User | undefined;
  userId(): string | null;
  hasPermission(permission: string | readonly string[]): boolean;
  /** Whether the window has the input focus (a reactive read). */
  windowFocused(): boolean;
  /** The room record that the room mirror keeps (a reactive read). */
  roomData(rid: string): Room | undefined;
  /** Reactive: whether the user left unsent text in the room's composer. */
  hasDraft(rid: string): boolean;
  setting(key: string): unknown;
  t(key: string, ...values: unknown[]): string;
  toastError(text: string): void;
  /** A short notice with a button that undoes what it tells of. */
  toastUndo(text: string, undo: () => void): void;
  /** Asks before an action; resolves true when the user confirmed. */
  confirm(options: { title: string; text: string; confirmText: string }): Promise<boolean>;
  /** Adds a text to the app's error notices. */
  showError(text: string): void;
  /** Closes a room's entry in the open-room cache, by typeName. */
  closeRoom(typeName: string): void;
  newRoom(rid: string): void;
  /** Opens spotlight search, as its shortcut does. */
  openSpotlight(): void;
  sideNav: SideNav;
  menu: Menu;
  accountBox: AccountBox;
  /** Logs out and calls back when done. */
  logout(done: () => void): void;
  Avatar: Component<{ username?: string }>;
}

/**
 * Goes to a room picked in the side navigation, one of its panels or spotlight. On a phone the
 * side navigation is a menu over the room, so it gives way to the room, as a room link does; a
 * panel still open (spotlight jumps from anywhere) closes, its work being done.
 */
export function goToRoom(
  deps: Pick<NavigationDeps, "go" | "menu" | "sideNav">,
  route: string,
  params: Record<string, string>,
): void {
  if (deps.sideNav.flexStatus()) deps.sideNav.closeFlex();
  deps.menu.close();
  deps.go(route, params);
}
