/**
 * The side navigation put into the app: the single objects `SideNav`, `menu`, `AccountBox`
 * and `spotlight`, made when the code loads, and `installNavigation`, which start-up runs once
 * to register the `sideNav` and `spotlight` templates, the five flex panels, the menu button's
 * toggle and the spotlight for the page keys.
 */

import { Collections } from "@protocol/collections";
import type { Room, User } from "@protocol/records";
import { createSignal } from "solid-js";
import { Tavrel } from "../app/tavrel";
import { call, callAsync, send } from "../core/app-connection";
import { Avatar } from "../core/avatar-view";
import { ChatSubscription, UserAndRoom } from "../core/caches";
import { roomDrafts } from "../core/drafts";
import { roomDataKey } from "../core/mirrors";
import { provideRoomServices, roomServices } from "../core/room-services";
import { setSideMenuToggle } from "../core/screens/page-header";
import { templates } from "../core/templates";
import { createAccountBox } from "../notifications/account-box";
import { WistelNotification } from "../notifications/install";
import type { SubscribeFn } from "../platform/ddp";
import { Session } from "../platform/reactive";
import type { SubscriptionLike } from "../platform/ui/autocomplete";
import { DESTRUCTIVE_COLOR, showDialog } from "../platform/ui/dialogs";
import { toastr } from "../platform/ui/toast";
import { CreateRoomFlex } from "./create-room-flex";
import { DirectMessagesFlex } from "./direct-messages-flex";
import { createMenu } from "./menu";
import type { MembershipCache, NavigationDeps } from "./navigation-deps";
import { installRoomKeys } from "./room-keys";
import { ListChannelsFlex, ListPrivateGroupsFlex } from "./room-list-flex";
import { createSideNav } from "./side-nav";
import { SideNavView } from "./side-nav-view";
import { createSpotlight, SpotlightView } from "./spotlight";

const timeout = (fn: () => void, ms: number) => window.setTimeout(fn, ms);

export const SideNav = createSideNav({
  session: Session,
  setTimeout: timeout,
  // AccountBox is created further down and itself needs SideNav, so it is reached inside a
  // function: by the time a toggle runs, the constant exists, while naming it directly here would
  // throw a ReferenceError.
  toggleAccountBox: () => AccountBox.toggle(),
});
export const menu = createMenu({ setTimeout: timeout });
export const AccountBox = createAccountBox({
  sideNav: SideNav,
  call: send,
});
export const spotlight = createSpotlight();

/**
 * What start-up must supply: the server connection, the accounts, the router, translation and
 * error display. The rest of NavigationDeps is taken from modules imported here.
 */
export interface NavigationInstall {
  connection: {
    subscribe: SubscribeFn<SubscriptionLike>;
    registerStore(name: string, store: typeof UserAndRoom): void;
  };
  accounts: {
    userId(): string | null;
    user(): unknown;
    logout(callback?: (error?: unknown) => void): void;
  };
  router: {
    go(route: string, params?: Record<string, string>): void;
    pathFor(route: string, params?: Record<string, string>): string;
    getRouteName(): string | undefined;
  };
  t(key: string, ...values: unknown[]): string;
  toastError(text: string): void;
  showError(text: string): void;
}

/** Whether the window has the input focus, as a reactive value; lives with the app. */
function windowFocus(): () => boolean {
  // Focus and blur events report changes only, so the first value has to come from the document.
  const [focused, setFocused] = createSignal(document.hasFocus());
  window.addEventListener("focus", () => setFocused(true));
  window.addEventListener("blur", () => setFocused(false));
  return focused;
}

/**
 * Bundles the app's services into one `deps` object, hands that same object to each view it
 * registers, and returns it. Members such as `setting`, `hasPermission` and `user` are functions
 * that ask their source when called, so their answers are not frozen at start-up. A second run
 * would add the window focus listeners again.
 */
export function installNavigation(app: NavigationInstall): NavigationDeps {
  // The search publication fills the local suggestions cache.
  app.connection.registerStore(Collections.userAndRoom, UserAndRoom);

  const deps: NavigationDeps = {
    session: Session,
    subscriptions: ChatSubscription as unknown as MembershipCache,
    userAndRoom: UserAndRoom,
    call: (method, ...args) => call(method, ...args),
    callAsync: (method, ...args) => callAsync(method, ...args),
    subscribe: (name, ...args) => app.connection.subscribe(name, ...args),
    go: (route, params) => app.router.go(route, params),
    pathFor: (route, params) => app.router.pathFor(route, params),
    routeName: () => app.router.getRouteName(),
    user: () => app.accounts.user() as User | undefined,
    userId: () => app.accounts.userId(),
    hasPermission: (permission) => Tavrel.authz.hasPermission(permission),
    windowFocused: windowFocus(),
    roomData: (rid) => Session.get<Room>(roomDataKey(rid)),
    hasDraft: (rid) => roomDrafts.has(rid),
    setting: (key) => Tavrel.settings.get(key),
    t: app.t,
    toastError: app.toastError,
    toastUndo: (text, undo) =>
      toastr.success(text, { action: { label: app.t("Undo"), run: undo }, timeout: 8000 }),
    // `options` is spread first, so the warning kind, the cancel button with its text and the
    // colour override whatever the caller passes. The dialog's result is reduced to its
    // `confirmed` flag.
    confirm: async (options) =>
      (
        await showDialog({
          ...options,
          kind: "warning",
          showCancel: true,
          confirmColor: DESTRUCTIVE_COLOR,
          cancelText: app.t("Cancel"),
        })
      ).confirmed,
    showError: app.showError,
    // Looked up at each call, since RoomManager is among the services provided at run time; while
    // it is absent, or has no `close`, the call does nothing.
    closeRoom: (typeName) =>
      (roomServices.RoomManager as { close?(typeName: string): void } | undefined)?.close?.(
        typeName,
      ),
    newRoom: (rid) => WistelNotification.newRoom(rid),
    openSpotlight: () => spotlight.show(),
    sideNav: SideNav,
    menu,
    accountBox: AccountBox,
    // `done` is run without arguments, so an error passed to the logout callback does not reach
    // it.
    logout: (done) => app.accounts.logout(() => done()),
    Avatar,
  };

  // Each view is wrapped in a function that closes over `deps`, because a centre template receives
  // only loose props. A place that read one of these names through `templates.get` before this
  // point redraws once it is registered.
  templates.register("sideNav", () => <SideNavView deps={deps} />);
  templates.register("spotlight", () => <SpotlightView deps={deps} spotlight={spotlight} />);
  // One component serves both kinds; the names registered here are the ones `setFlex` is given, as
  // with `listChannelsFlex` from the channel form's footer.
  templates.register("createChannelFlex", () => <CreateRoomFlex deps={deps} kind="c" />);
  templates.register("privateGroupsFlex", () => <CreateRoomFlex deps={deps} kind="p" />);
  templates.register("directMessagesFlex", () => <DirectMessagesFlex deps={deps} />);
  templates.register("listChannelsFlex", () => <ListChannelsFlex deps={deps} />);
  templates.register("listPrivateGroupsFlex", () => <ListPrivateGroupsFlex deps={deps} />);

  setSideMenuToggle(() => menu.toggle());
  installRoomKeys(document, {
    openedRoom: () => Session.get<string>("openedRoom"),
    markRead: (rid) => call("readMessages", rid),
  });
  provideRoomServices({ spotlight });
  return deps;
}
