/*
 * Tests path patterns on their own, then the router over a memory history with a spy in place of
 * the layout host. Routes and triggers append to a shared `log`, so the assertions check the order
 * of effects as well as their presence. Each test registers its routes before `start`, because
 * starting at once runs the address the history was created with. The last test joins the router
 * to the real `SubscriptionSet` to check how subscriptions live across route changes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { autorun, ReactiveVar } from "../reactive";
import { createMemoryHistory } from "./history";
import { compilePattern } from "./path-pattern";
import { Router } from "./router";

describe("path patterns", () => {
  // `null` means no match, while `{}` is a match without parameter values. The rows cover trailing
  // slashes, preserved letter case, decoding, a broken escape and a dot that must not act as a
  // wildcard.
  it.each([
    ["/account/:group?", "/account", {}],
    ["/account/:group?", "/account/PROFILE", { group: "PROFILE" }],
    ["/account/:group?", "/account/", {}],
    ["/account/:group?", "/account/a/b", null],
    ["/room-not-found/:type/:name", "/room-not-found/c/general", { type: "c", name: "general" }],
    ["/room-not-found/:type/:name", "/room-not-found/c", null],
    ["/direct/:username", "/direct/j%C3%BCrgen%20k", { username: "jürgen k" }],
    ["/direct/:username", "/direct/%E0%A4%A", null],
    ["/history/private", "/history/private", {}],
    ["/", "/", {}],
    ["/", "", {}],
    ["/a.b", "/aXb", null],
  ])("%s against %j", (pattern, path, expected) => {
    expect(compilePattern(pattern).match(path)).toEqual(expected);
  });

  it("builds paths, encoding values and leaving out empty optional ones", () => {
    expect(compilePattern("/account/:group?").build({})).toBe("/account");
    expect(compilePattern("/account/:group?").build({ group: "profile" })).toBe("/account/profile");
    // The slash in the value is encoded, so it cannot split into a second segment when the path is
    // matched again.
    expect(compilePattern("/channel/:name").build({ name: "a/b c" })).toBe("/channel/a%2Fb%20c");
    expect(() => compilePattern("/channel/:name").build({})).toThrow(/needs the parameter name/);
  });
});

/**
 * A fresh history and router for each test; `initial` is the address that `start` will run.
 */
function setup(initial = "/") {
  const history = createMemoryHistory(initial);
  const layouts = { clear: vi.fn() };
  const router = new Router({ history, layouts });
  const log: string[] = [];
  return { history, layouts, router, log };
}

let running: Router | null = null;
// Stopping ends the router's subscription computation and its history listener, including after a
// failed assertion.
afterEach(() => {
  running?.stop();
  running = null;
});

describe("navigation", () => {
  it("runs the action of the current path, follows go, back and forward", () => {
    const { router, history, log } = setup("/channel/general");
    router.route("/home", { name: "home", action: () => log.push("home") });
    router.route("/channel/:name", {
      name: "channel",
      action: (p) => log.push(`channel ${p.name}`),
    });
    running = router;
    const names: unknown[] = [];
    // Made before `start`, while there is no current route, hence the leading undefined in
    // `names`.
    autorun(() => names.push(router.getRouteName()));
    router.start();
    router.go("home");
    router.go("channel", { name: "dev" }, { jump: "m1" });
    // `start` runs the first address without adding an entry, so the list holds the initial path
    // and the two that `go` pushed.
    expect(history.entries).toEqual(["/channel/general", "/home", "/channel/dev?jump=m1"]);
    expect(router.current()).toEqual({
      path: "/channel/dev?jump=m1",
      name: "channel",
      params: { name: "dev" },
      queryParams: { jump: "m1" },
    });
    // The position moves from 2 to 1 to 0 and back to 1, which runs home, general and home again.
    // The entries themselves do not change.
    history.back();
    history.back();
    history.forward();
    expect(log).toEqual([
      "channel general",
      "home",
      "channel dev",
      "home",
      "channel general",
      "home",
    ]);
    expect(names).toEqual([undefined, "channel", "home", "channel", "home", "channel", "home"]);
  });

  it("going to the path already shown does nothing", () => {
    const { router, log } = setup("/home");
    router.route("/home", { name: "home", action: () => log.push("home") });
    running = router;
    router.start();
    // A push to the current path returns before any trigger or action. `reload` uses another mode
    // and does not stop there.
    router.go("/home");
    expect(log).toEqual(["home"]);
  });

  it("prefers the first route that matches", () => {
    const { router, log } = setup("/admin/users");
    router.route("/admin/users", { name: "admin-users", action: () => log.push("users") });
    // "/admin/:group?" also matches "/admin/users", so registration order decides: registered
    // first, this route would hide the one above.
    router.route("/admin/:group?", { name: "admin", action: (p) => log.push(`admin ${p.group}`) });
    running = router;
    router.start();
    router.go("admin", { group: "General" });
    expect(log).toEqual(["users", "admin General"]);
    expect(router.pathFor("admin")).toBe("/admin");
    expect(() => router.pathFor("nope")).toThrow(/Unknown route/);
  });

  it("draws no layout for an unknown path", () => {
    const { router, layouts } = setup("/nowhere/at/all");
    router.route("/home", { name: "home", action: () => {} });
    running = router;
    router.start();
    // With no `notFound` option given, an unmatched path falls back to clearing the layout.
    expect(layouts.clear).toHaveBeenCalledTimes(1);
    // The unknown path still becomes the current context, just without a name.
    expect(router.current()).toMatchObject({ path: "/nowhere/at/all", name: undefined });
  });
});

describe("triggers", () => {
  it("runs exit triggers of the route left, then enter triggers, then the action", () => {
    const { router, log } = setup("/a");
    router.triggers.enter((c) => log.push(`global enter ${c.name}`));
    router.triggers.exit((c) => log.push(`global exit ${c.name}`));
    router.route("/a", {
      name: "a",
      triggersExit: [() => log.push("exit a")],
      action: () => log.push("action a"),
    });
    router.route("/b", {
      name: "b",
      triggersEnter: [() => log.push("enter b")],
      action: () => log.push("action b"),
    });
    running = router;
    router.start();
    // Discards what starting at "/a" logged, leaving the entries of the navigation to "/b".
    log.length = 0;
    router.go("b");
    // The global triggers sit next to the switch: a route's own exit triggers run before the
    // global ones, and its own enter triggers after them.
    expect(log).toEqual(["exit a", "global exit a", "global enter b", "enter b", "action b"]);
  });

  it("an enter trigger can redirect (replacing the entry) or stop", () => {
    const { router, history, log } = setup("/");
    router.route("/", { name: "index", action: () => log.push("index") });
    // `redirect` only records the target; the router navigates once the trigger has returned.
    router.route("/login", { name: "login", triggersEnter: [(_c, redirect) => redirect("home")] });
    router.route("/home", { name: "home", action: () => log.push("home") });
    router.route("/closed", {
      name: "closed",
      triggersEnter: [(_c, _r, stop) => stop()],
      action: () => log.push("x"),
    });
    running = router;
    router.start();
    router.go("login");
    // "/login" was pushed before its trigger ran and then replaced by "/home", so going back does
    // not land on the redirecting page.
    expect(history.entries).toEqual(["/", "/home"]);
    router.go("closed");
    expect(log).toEqual(["index", "home"]);
    // Stopping returns before the current route is set, so "home" stays current and the action of
    // "closed" does not run.
    expect(router.getRouteName()).toBe("home");
  });

  it("stops a redirect loop with a clear error", () => {
    const { router } = setup("/");
    router.route("/", { name: "index" });
    router.route("/x", { name: "x", triggersEnter: [(_c, redirect) => redirect("y")] });
    router.route("/y", { name: "y", triggersEnter: [(_c, redirect) => redirect("x")] });
    running = router;
    router.start();
    // The routes redirect to each other until the depth passes the limit of 10, so the eleventh
    // redirect throws. Errors inside triggers are logged and swallowed, but this one is raised
    // outside them and reaches the caller of `go`.
    expect(() => router.go("x")).toThrow(/Too many redirects/);
  });
});

describe("route-wide subscriptions", () => {
  it("renews them on every route change: unchanged ones continue, dropped ones stop", async () => {
    const { router } = setup("/channel/a");
    const made: string[] = [];
    const stopped: string[] = [];
    const ready = new ReactiveVar(false);
    // A stand-in for the connection's subscribe, with its rule for computations.
    const { SubscriptionSet } = await import("../ddp/subscriptions");
    let n = 0;
    const subs = new SubscriptionSet({
      // `made` and `stopped` record what would be sent to the server, so a subscription that
      // continues across a route change leaves no new entry.
      newId: () => String(++n),
      send: (sub) => made.push(`${sub.name}(${sub.params.join()})`),
      unsend: (sub) => stopped.push(`${sub.name}(${sub.params.join()})`),
    });
    // A `function` and not an arrow, because the router passes the registrar as `this`.
    router.addSubscriptions(function () {
      this.register("userData", subs.subscribe("userData", [], {}));
    });
    router.route("/channel/:name", {
      name: "channel",
      subscriptions(params) {
        this.register("room", subs.subscribe("room", [params.name], {}));
        // Any object with `ready()` will do. This one reads a `ReactiveVar`, so code that calls
        // `subsReady` re-runs when it changes.
        this.register("flag", { ready: () => ready.get() });
      },
    });
    router.route("/home", { name: "home" });
    running = router;
    router.start();
    // The subscriptions run twice during `start`, first with no route and then for "/channel/a".
    // "userData" appears once because the second run asks for the same name and parameters.
    expect(made).toEqual(["userData()", "room(a)"]);
    const readiness: boolean[] = [];
    autorun(() => readiness.push(router.subsReady("flag")));
    ready.set(true);
    router.go("channel", { name: "b" });
    router.go("home");
    // Gives work queued for the end of the current turn a chance to run before `stopped` is
    // checked.
    await Promise.resolve();
    expect(made).toEqual(["userData()", "room(a)", "room(b)"]);
    // "userData" is missing here because each route change asks for it again.
    expect(stopped).toEqual(["room(a)", "room(b)"]);
    // "/home" registers no "flag", and a key without a handle counts as not ready.
    expect(readiness.at(-1)).toBe(false);
    expect(readiness.slice(0, 2)).toEqual([false, true]);
    // Without keys, each registered handle must be ready. "userData" is still registered and
    // nothing here marks it ready; with no handles at all the answer would be true.
    expect(router.subsReady()).toBe(false);
  });
});
