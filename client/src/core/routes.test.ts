/*
 * Runs the route table against a `Router` on an in-memory history, with its collaborators replaced
 * by recorders, mocks or small fakes. `setup` builds a fresh router, session map and queue of
 * deferred callbacks on each call, so no state carries over between tests. Most tests navigate
 * with `router.go` and then read the last drawing, the session, the mock calls or the current
 * route. The index route needs more: the ready signal must be set and the deferred queue drained
 * by hand before it moves on.
 */
import { createRoot, createSignal } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { autorun } from "../platform/reactive";
import { createMemoryHistory, Router } from "../platform/router";
import { accountTemplate, defaultRoomTarget, defineRoutes, type RouteDeps } from "./routes";

function setup(options: { loggedIn?: boolean; defaultRoom?: string } = {}) {
  const history = createMemoryHistory("/nowhere-yet");
  const router = new Router({ history, layouts: { clear: vi.fn() } });
  const drawn: Array<[string, string | undefined]> = [];
  const session = new Map<string, unknown>();
  const [ready, setReady] = createSignal(false);
  const deferred: Array<() => void> = [];
  const deps: RouteDeps = {
    router,
    render: (layout, center) => drawn.push([layout, center]),
    session: {
      set: (key, value) => session.set(key, value),
      // Writes only when the key is absent, which is what lets a `historyFilter` set earlier
      // survive a visit to the history page.
      setDefault: (key, value) => {
        if (!session.has(key)) session.set(key, value);
      },
    },
    loggedIn: () => options.loggedIn ?? true,
    defaultRoom: () => options.defaultRoom,
    clientSubscriptionsReady: ready,
    // Each run gets a `stop` that ends its own computation. Reading `ready` inside `fn` is what
    // makes `setReady(true)` run it again.
    watch: (fn) => {
      autorun((c) => fn(() => c.stop()));
    },
    defer: (fn) => deferred.push(fn),
    resetTabBar: vi.fn(),
    closeTabBar: vi.fn(),
    removeTabButtons: vi.fn(),
    requestNoticePermission: vi.fn(),
    subscribe: vi.fn(() => ({ ready: () => true })),
    rooms: { enter: vi.fn(), exit: vi.fn() },
  };
  createRoot(() => defineRoutes(deps));
  const runDeferred = () => {
    // `splice(0)` empties the queue before the first callback runs, so anything deferred meanwhile
    // waits for the next `runDeferred`.
    for (const fn of deferred.splice(0)) fn();
  };
  return { router, history, drawn, session, deps, setReady, runDeferred };
}

describe("routes", () => {
  // The CMS rows expect `undefined` because those routes pass no centre template. The rows under
  // /admin tell the specific pages from `/admin/:group?`: "Accounts" draws "admin", while "users"
  // draws "adminUsers".
  it.each([
    ["/home", ["main", "home"]],
    ["/changeavatar", ["main", "avatarPrompt"]],
    ["/account", ["main", "accountPreferences"]],
    ["/account/PROFILE", ["main", "accountProfile"]],
    ["/history/private", ["main", "privateHistory"]],
    ["/room-not-found/p/secret", ["main", "roomNotFound"]],
    ["/admin", ["main", "admin"]],
    ["/admin/Accounts", ["main", "admin"]],
    ["/admin/users", ["main", "adminUsers"]],
    ["/admin/rooms", ["main", "adminRooms"]],
    ["/admin/statistics", ["main", "adminStatistics"]],
    ["/terms-of-service", ["cmsPage", undefined]],
    ["/privacy-policy", ["cmsPage", undefined]],
  ])("%s draws %j", (path, expected) => {
    const { router, drawn } = setup();
    router.go(path);
    expect(drawn.at(-1)).toEqual(expected);
  });

  it("sets the session keys of the pages that take them", () => {
    const { router, session } = setup();
    router.go("/room-not-found/p/secret");
    expect(session.get("roomNotFound")).toEqual({ type: "p", name: "secret" });
    router.go("/privacy-policy");
    expect(session.get("cmsPage")).toBe("Layout_Privacy_Policy");
    session.set("historyFilter", "kept");
    router.go("/history/private");
    expect(session.get("historyFilter")).toBe("kept");
  });

  it("hands the room routes to the room watch and leaves them through its exit step", () => {
    const { router, deps } = setup();
    router.go("/channel/general");
    router.go("/direct/ann?msg=m1");
    router.go("/home");
    // A permalink's message travels along, to be shown once the room is drawn.
    expect(vi.mocked(deps.rooms.enter).mock.calls).toEqual([
      ["c", "general", undefined],
      ["d", "ann", "m1"],
    ]);
    // One exit for leaving the channel towards the direct room, one for leaving that towards home.
    expect(deps.rooms.exit).toHaveBeenCalledTimes(2);
  });

  it("resets the tab bar on entering and on leaving an administration route", () => {
    const { router, deps } = setup();
    router.go("/admin/users");
    expect(deps.resetTabBar).toHaveBeenCalledTimes(1);
    // This route's action never resets the tab bar, so the second call can only come from the exit
    // trigger. Going to /home would add a reset of its own.
    router.go("/changeavatar");
    expect(deps.resetTabBar).toHaveBeenCalledTimes(2);
  });

  it("sends /login and a logged-out / to home", () => {
    const loggedOut = setup({ loggedIn: false });
    loggedOut.router.go("/");
    expect(loggedOut.router.current()?.name).toBe("home");
    loggedOut.router.go("/login");
    expect(loggedOut.router.current()?.path).toBe("/home");
  });

  it.each([
    [undefined, "/home"],
    ["channel/general", "/channel/general"],
    ["direct/ann", "/direct/ann"],
    ["nonsense", "/home"],
    ["channel/", "/home"],
  ])(
    "a logged-in / with default room %s waits for the subscriptions, then goes to %s",
    (defaultRoom, path) => {
      const { router, setReady, runDeferred, drawn } = setup({ defaultRoom });
      router.go("/");
      expect(drawn.at(-1)).toEqual(["main", "loading"]);
      // Nothing is queued yet: the watch returns before deferring while the subscriptions are not
      // ready, so the path stays at "/".
      runDeferred();
      expect(router.current()?.path).toBe("/");
      // Reruns the watch, which stops itself and queues the navigation; the drain below then
      // performs it.
      setReady(true);
      runDeferred();
      expect(router.current()?.path).toBe(path);
    },
  );
});

describe("route helpers", () => {
  it.each([
    [undefined, "accountPreferences"],
    ["", "accountPreferences"],
    ["profile", "accountProfile"],
    ["PREFERENCES", "accountPreferences"],
  ])("account group %s draws %s", (group, template) => {
    expect(accountTemplate(group)).toBe(template);
  });

  it("splits the default room at its first slash", () => {
    const known = new Set(["channel", "group", "direct"]);
    // The cut is at index 5, giving route "group" and name "a/b"; the second slash stays in the
    // name.
    expect(defaultRoomTarget("group/a/b", known)).toEqual({
      route: "group",
      params: { name: "a/b" },
    });
    expect(defaultRoomTarget("admin/x", known)).toEqual({ route: "home" });
  });
});
