/**
 * The app's sixteen routes and what each draws. A route either draws the main layout with a
 * centre template, the CMS layout, or (for the room routes) hands over to the room-route watch.
 * The four administration routes reset the tab bar when entered and when left.
 */
import type { RoomType } from "@protocol/records";
import type { SubscribeFn } from "../platform/ddp";
import type { Params, QueryParams, Router } from "../platform/router";

export interface RouteDeps {
  router: Router;
  /** Draws a layout: "main" with a centre template, or "cmsPage". */
  render(layout: "main" | "cmsPage", center?: string): void;
  session: {
    set(key: string, value: unknown): void;
    setDefault(key: string, value: unknown): void;
  };
  loggedIn(): boolean;
  /** The logged-in user's `defaultRoom` ("channel/general"), read without a dependency. */
  defaultRoom(): string | undefined;
  /** The client-wide subscriptions are all ready (a reactive read). */
  clientSubscriptionsReady(): boolean;
  /** Runs `fn` whenever what it read changes, until it calls `stop`. */
  watch(fn: (stop: () => void) => void): void;
  defer(fn: () => void): void;
  resetTabBar(): void;
  closeTabBar(): void;
  removeTabButtons(): void;
  requestNoticePermission(): void;
  subscribe: SubscribeFn<{ ready(): boolean }>;
  rooms: { enter(type: RoomType, name: string, messageId?: string): void; exit(): void };
}

/** "/account/PROFILE" shows `accountProfile`: the group's first letter up, the rest down. */
export function accountTemplate(group: string | undefined): string {
  const name = group || "Preferences";
  return `account${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()}`;
}

/** Where `/` sends a logged-in user: the route and name of `defaultRoom`, else home. */
export function defaultRoomTarget(
  defaultRoom: string | undefined,
  knownRoutes: ReadonlySet<string>,
): { route: string; params?: Params } {
  if (defaultRoom) {
    const slash = defaultRoom.indexOf("/");
    const route = slash < 0 ? defaultRoom : defaultRoom.slice(0, slash);
    const name = slash < 0 ? "" : defaultRoom.slice(slash + 1);
    if (knownRoutes.has(route) && name !== "") return { route, params: { name } };
  }
  return { route: "home" };
}

export const ROOM_ROUTES: ReadonlyArray<{
  path: string;
  name: string;
  type: RoomType;
  param: string;
}> = [
  { path: "/channel/:name", name: "channel", type: "c", param: "name" },
  { path: "/group/:name", name: "group", type: "p", param: "name" },
  { path: "/direct/:username", name: "direct", type: "d", param: "username" },
];

export function defineRoutes(deps: RouteDeps): void {
  const { router } = deps;
  const main = (center: string) => () => deps.render("main", center);
  const resetTabs = () => deps.resetTabBar();

  router.route("/", {
    name: "index",
    action() {
      deps.render("main", "loading");
      if (!deps.loggedIn()) {
        router.go("home");
        return;
      }
      deps.watch((stop) => {
        if (!deps.clientSubscriptionsReady()) return;
        stop();
        deps.defer(() => {
          const target = defaultRoomTarget(
            deps.defaultRoom(),
            new Set(["channel", "group", "direct"]),
          );
          if (target.route === "direct" && target.params) {
            router.go("direct", { username: target.params.name });
          } else {
            router.go(target.route, target.params);
          }
        });
      });
    },
  });

  router.route("/login", { name: "login", action: () => router.go("home") });

  router.route("/home", {
    name: "home",
    action() {
      resetTabs();
      deps.render("main", "home");
      deps.requestNoticePermission();
    },
  });

  router.route("/changeavatar", { name: "changeAvatar", action: main("avatarPrompt") });

  router.route("/account/:group?", {
    name: "account",
    action(params: Params) {
      deps.closeTabBar();
      deps.removeTabButtons();
      deps.render("main", accountTemplate(params.group));
    },
  });

  router.route("/history/private", {
    name: "privateHistory",
    subscriptions() {
      this.register("privateHistory", deps.subscribe("privateHistory"));
    },
    action() {
      // The page belongs to no room: the last room's panel and tab buttons go.
      deps.closeTabBar();
      deps.removeTabButtons();
      deps.session.setDefault("historyFilter", "");
      deps.render("main", "privateHistory");
    },
  });

  for (const [path, name, key] of [
    ["/terms-of-service", "terms-of-service", "Layout_Terms_of_Service"],
    ["/privacy-policy", "privacy-policy", "Layout_Privacy_Policy"],
  ] as const) {
    router.route(path, {
      name,
      action() {
        deps.session.set("cmsPage", key);
        deps.render("cmsPage");
      },
    });
  }

  router.route("/room-not-found/:type/:name", {
    name: "room-not-found",
    action(params: Params) {
      deps.session.set("roomNotFound", { type: params.type, name: params.name });
      deps.render("main", "roomNotFound");
    },
  });

  for (const room of ROOM_ROUTES) {
    router.route(room.path, {
      name: room.name,
      triggersExit: [() => deps.rooms.exit()],
      action(params: Params, queryParams: QueryParams) {
        // `?msg=<id>`: a permalink, which shows that message once the room is drawn.
        deps.rooms.enter(room.type, params[room.param] ?? "", queryParams.msg || undefined);
      },
    });
  }

  const adminTriggers = { triggersEnter: [resetTabs], triggersExit: [resetTabs] };
  router.route("/admin/users", {
    name: "admin-users",
    ...adminTriggers,
    action: main("adminUsers"),
  });
  router.route("/admin/rooms", {
    name: "admin-rooms",
    ...adminTriggers,
    action: main("adminRooms"),
  });
  router.route("/admin/statistics", {
    name: "admin-statistics",
    ...adminTriggers,
    action: main("adminStatistics"),
  });
  router.route("/admin/:group?", { name: "admin", ...adminTriggers, action: main("admin") });
}
