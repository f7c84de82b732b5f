import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, ReactiveVar } from "../reactive";
import { Collection } from "./collection";
import { Connection, type ConnectionOptions } from "./connection";
import { scriptedSockets } from "./testing/scripted-socket";

function setup(options: Partial<ConnectionOptions> = {}) {
  const sockets = scriptedSockets();
  const wake = {
    window: new EventTarget(),
    document: Object.assign(new EventTarget(), { visibilityState: "visible" }),
  };
  const connection = new Connection({
    url: "http://chat.test/",
    socketFactory: sockets.factory,
    serverTimeMethod: null,
    random: () => 0.5,
    wake,
    ...options,
  });
  const rooms = new Collection("tavrel_room", { connection });
  const local = new Collection(null);
  return { connection, sockets, rooms, local, wake, socket: () => sockets.current() };
}

let current: ReturnType<typeof setup> | null = null;
function connected(options: Partial<ConnectionOptions> = {}) {
  current = setup(options);
  current.socket().accept();
  return current;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  current?.connection.close();
  current = null;
  vi.useRealTimers();
});

describe("handshake and status", () => {
  it("opens the socket address and says hello", () => {
    const t = setup();
    current = t;
    expect(t.socket().url).toBe("ws://chat.test/websocket");
    expect(t.connection.status()).toMatchObject({ connected: false, status: "connecting" });
    t.socket().open();
    expect(t.socket().sent[0]).toEqual({ msg: "connect", version: "1", support: ["1"] });
    t.socket().receive({ msg: "connected", session: "abc" });
    expect(t.connection.status()).toEqual({ connected: true, status: "connected", retryCount: 0 });
  });

  it("answers the server's ping with its id", () => {
    const t = connected();
    t.socket().receive({ msg: "ping", id: "p1" });
    expect(t.socket().frames("pong")).toEqual([{ msg: "pong", id: "p1" }]);
  });

  it("goes offline when the server refuses the protocol version", () => {
    const t = connected();
    t.socket().receive({ msg: "failed", version: "pre2" });
    expect(t.connection.status()).toMatchObject({ connected: false, status: "offline" });
  });
});

describe("server frames and the collection state they leave", () => {
  const room = (id: string, fields: Record<string, unknown>) => ({
    msg: "added",
    collection: "tavrel_room",
    id,
    fields,
  });
  it.each<[string, unknown[], Record<string, unknown>[]]>([
    ["added", [room("r1", { name: "general" })], [{ _id: "r1", name: "general" }]],
    [
      "changed with fields and cleared",
      [
        room("r1", { name: "general", topic: "t", msgs: 1 }),
        {
          msg: "changed",
          collection: "tavrel_room",
          id: "r1",
          fields: { msgs: 2 },
          cleared: ["topic"],
        },
      ],
      [{ _id: "r1", name: "general", msgs: 2 }],
    ],
    ["removed", [room("r1", {}), { msg: "removed", collection: "tavrel_room", id: "r1" }], []],
    [
      "dates decoded at the edge",
      [room("r1", { ts: { $date: 1000 } })],
      [{ _id: "r1", ts: new Date(1000) }],
    ],
    [
      "changed for a missing record",
      [{ msg: "changed", collection: "tavrel_room", id: "zz", fields: { a: 1 } }],
      [],
    ],
    ["removed for a missing record", [{ msg: "removed", collection: "tavrel_room", id: "zz" }], []],
    ["an unknown collection", [{ msg: "added", collection: "nowhere", id: "x", fields: {} }], []],
    ["text that is not JSON", ["{not json"], []],
    ["a frame without msg", [{ collection: "tavrel_room", id: "x" }], []],
    ["added without an id", [{ msg: "added", collection: "tavrel_room", fields: { a: 1 } }], []],
    [
      "fields that are not a record",
      [{ msg: "added", collection: "tavrel_room", id: "x", fields: [1] }],
      [],
    ],
    ["an unknown message kind", [{ msg: "surprise", id: "x" }], []],
    [
      "added twice replaces the record",
      [room("r1", { name: "a", x: 1 }), room("r1", { name: "b" })],
      [{ _id: "r1", name: "b" }],
    ],
  ])("%s", (_label, frames, expected) => {
    const t = connected();
    for (const frame of frames) t.socket().receive(frame);
    expect(t.rooms.find({}, { sort: { _id: 1 } }).fetch()).toEqual(expected);
    // Whatever came before, the connection is still up and still applies frames.
    expect(t.connection.status().connected).toBe(true);
    t.socket().receive(room("after", {}));
    expect(t.rooms.findOne("after")).toBeDefined();
  });
});

describe("heartbeats and reconnecting", () => {
  it("pings a quiet server and replaces a socket that stays silent", () => {
    const t = connected({ heartbeatInterval: 1000, heartbeatTimeout: 500 });
    vi.advanceTimersByTime(1000);
    expect(t.socket().frames("ping")).toHaveLength(1);
    vi.advanceTimersByTime(499);
    expect(t.connection.status().connected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.connection.status()).toMatchObject({
      connected: false,
      status: "waiting",
      retryCount: 1,
    });
    expect(t.sockets.all[0].readyState).toBe(3);
  });

  it("any frame counts as a sign of life", () => {
    const t = connected({ heartbeatInterval: 1000, heartbeatTimeout: 500 });
    vi.advanceTimersByTime(1200);
    t.socket().receive({ msg: "pong" });
    vi.advanceTimersByTime(900);
    expect(t.connection.status().connected).toBe(true);
  });

  it("waits longer after each failure, with the retry time in the status", () => {
    const t = connected({ backoff: { baseMs: 1000, maxMs: 10_000, factor: 2, jitter: 0.5 } });
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) {
      t.socket().drop();
      const { retryTime } = t.connection.status();
      delays.push((retryTime as number) - Date.now());
      vi.advanceTimersByTime(delays.at(-1) as number);
      expect(t.connection.status().status).toBe("connecting");
    }
    expect(delays).toEqual([1000, 2000, 4000, 8000, 10000]);
    t.socket().accept();
    expect(t.connection.status().retryCount).toBe(0);
  });

  it.each([
    [
      "the browser is online again",
      (t: ReturnType<typeof setup>) => t.wake.window.dispatchEvent(new Event("online")),
    ],
    [
      "the page is visible again",
      (t: ReturnType<typeof setup>) => t.wake.document.dispatchEvent(new Event("visibilitychange")),
    ],
  ])("tries at once when %s", (_label, wake) => {
    const t = connected();
    t.socket().drop();
    expect(t.sockets.all).toHaveLength(1);
    wake(t);
    expect(t.sockets.all).toHaveLength(2);
    expect(t.connection.status().status).toBe("connecting");
  });

  it("stays down after disconnect until asked", () => {
    const t = connected();
    t.connection.disconnect();
    vi.advanceTimersByTime(600_000);
    expect(t.sockets.all).toHaveLength(1);
    expect(t.connection.status().status).toBe("offline");
    t.connection.reconnect();
    expect(t.sockets.all).toHaveLength(2);
  });
});

describe("method calls", () => {
  it("runs the local version first, then sends; the callback waits for result and updated", () => {
    const t = connected();
    const order: string[] = [];
    t.connection.methods({
      rename(this: { isSimulation: boolean }, id: unknown, name: unknown) {
        order.push(`stub ${this.isSimulation}`);
        t.rooms.update(id as string, { $set: { name } });
      },
    });
    t.socket().receive({
      msg: "added",
      collection: "tavrel_room",
      id: "r1",
      fields: { name: "old" },
    });
    const callback = vi.fn();
    t.connection.call("rename", "r1", "new", callback);
    expect(order).toEqual(["stub true"]);
    expect(t.rooms.findOne("r1")?.name).toBe("new");
    const sent = t.socket().lastMethod("rename") as Record<string, unknown>;
    expect(sent).toMatchObject({ method: "rename", params: ["r1", "new"] });

    // The server's own writes wait behind the overlay until the call is done.
    t.socket().receive({
      msg: "changed",
      collection: "tavrel_room",
      id: "r1",
      fields: { name: "server-name" },
    });
    expect(t.rooms.findOne("r1")?.name).toBe("new");
    t.socket().receive({ msg: "result", id: sent.id, result: 42 });
    expect(callback).not.toHaveBeenCalled();
    t.socket().receive({ msg: "updated", methods: [sent.id] });
    expect(callback).toHaveBeenCalledWith(undefined, 42);
    expect(t.rooms.findOne("r1")?.name).toBe("server-name");
  });

  it("drops the overlay of a record the server never had, and keeps local-only writes", () => {
    const t = connected();
    t.connection.methods({
      create() {
        t.rooms.insert({ _id: "tmp", name: "draft" });
        t.local.insert({ _id: "m1", msg: "hello" });
      },
    });
    t.connection.call("create");
    const sent = t.socket().lastMethod() as Record<string, unknown>;
    expect(t.rooms.findOne("tmp")).toBeDefined();
    t.socket().receive({ msg: "updated", methods: [sent.id] });
    t.socket().receive({ msg: "result", id: sent.id });
    expect(t.rooms.findOne("tmp")).toBeUndefined();
    expect(t.local.findOne("m1")).toEqual({ _id: "m1", msg: "hello" });
  });

  it("a local version that throws changes nothing and the caller hears only the server", () => {
    const t = connected();
    t.local.insert({ _id: "m1", msg: "a" });
    t.connection.methods({
      broken(arg: unknown) {
        (arg as { mutated: boolean }).mutated = true;
        t.local.update("m1", { $set: { msg: "b" } });
        t.local.insert({ _id: "m2" });
        t.rooms.insert({ _id: "r9" });
        throw { error: 203, reason: "User is logged out" };
      },
    });
    const arg = { mutated: false };
    const callback = vi.fn();
    t.connection.call("broken", arg, callback);
    expect(arg.mutated).toBe(false);
    expect(t.local.find({}).fetch()).toEqual([{ _id: "m1", msg: "a" }]);
    expect(t.rooms.find().count()).toBe(0);
    expect(callback).not.toHaveBeenCalled();
    const sent = t.socket().lastMethod("broken") as Record<string, unknown>;
    expect(sent.params).toEqual([{ mutated: false }]);
    t.socket().receive({
      msg: "result",
      id: sent.id,
      error: { error: 403, reason: "Not allowed" },
    });
    t.socket().receive({ msg: "updated", methods: [sent.id] });
    expect(callback).toHaveBeenCalledWith({ error: 403, reason: "Not allowed" }, undefined);
  });

  it("a call inside a local version runs only that method's local version", () => {
    const t = connected();
    t.connection.methods({
      outer() {
        t.connection.call("inner", "x");
        t.connection.call("failing");
      },
      inner(value: unknown) {
        t.local.insert({ _id: "inner", value });
      },
      failing() {
        t.local.insert({ _id: "failing" });
        throw new Error("no");
      },
    });
    t.connection.call("outer");
    expect(
      t
        .socket()
        .frames("method")
        .map((f) => f.method),
    ).toEqual(["outer"]);
    expect(t.local.find().fetch()).toEqual([{ _id: "inner", value: "x" }]);
  });

  it("a call made from a computation does not make it depend on what the stub read", () => {
    const t = connected();
    t.local.insert({ _id: "counter", n: 0 });
    t.connection.methods({
      bump() {
        const n = (t.local.findOne("counter")?.n as number) ?? 0;
        t.local.update("counter", { $set: { n: n + 1 } });
      },
    });
    const trigger = new ReactiveVar(0);
    let runs = 0;
    autorun(() => {
      trigger.get();
      runs += 1;
      t.connection.call("bump");
    });
    trigger.set(1);
    expect(runs).toBe(2);
    expect(t.local.findOne("counter")?.n).toBe(2);
  });

  it("holds later calls behind a call that waits", () => {
    const t = connected();
    t.connection.apply("login", [{ resume: "t" }], { wait: true });
    t.connection.call("after");
    expect(
      t
        .socket()
        .frames("method")
        .map((f) => f.method),
    ).toEqual(["login"]);
    const login = t.socket().lastMethod("login") as Record<string, unknown>;
    t.socket().receive({ msg: "result", id: login.id, result: {} });
    t.socket().receive({ msg: "updated", methods: [login.id] });
    expect(
      t
        .socket()
        .frames("method")
        .map((f) => f.method),
    ).toEqual(["login", "after"]);
  });

  it("ignores answers for calls it never made", () => {
    const t = connected();
    t.socket().receive({ msg: "result", id: "999", result: 1 });
    t.socket().receive({ msg: "updated", methods: ["999"] });
    expect(t.connection.status().connected).toBe(true);
  });
});

describe("after a reconnect", () => {
  it("logs in first, then re-subscribes and re-sends unanswered calls once", () => {
    const t = connected();
    t.connection.subscribe("room", "cgeneral");
    const callback = vi.fn();
    t.connection.call("sendMessage", { _id: "m1" }, callback);
    const first = t.socket().lastMethod("sendMessage") as Record<string, unknown>;
    t.connection.onReconnect = () =>
      t.connection.apply("login", [{ resume: "tok" }], { wait: true });
    t.socket().drop();
    t.connection.call("whileDown");
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    const methods = () => t.socket().frames("method");
    expect(methods().map((f) => f.method)).toEqual(["login"]);
    expect(t.socket().frames("sub")).toMatchObject([{ name: "room", params: ["cgeneral"] }]);
    const login = t.socket().lastMethod("login") as Record<string, unknown>;
    t.socket().receive({ msg: "result", id: login.id, result: { id: "u1", token: "tok" } });
    t.socket().receive({ msg: "updated", methods: [login.id] });
    expect(methods().map((f) => f.method)).toEqual(["login", "sendMessage", "whileDown"]);
    expect(t.socket().lastMethod("sendMessage")?.id).toBe(first.id);
    t.socket().receive({ msg: "result", id: first.id, result: "ok" });
    t.socket().receive({ msg: "updated", methods: [first.id] });
    t.socket().receive({ msg: "result", id: first.id, result: "again" });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(undefined, "ok");
  });

  it("removes records the server no longer publishes once subscriptions are ready", () => {
    const t = connected();
    const sub = t.connection.subscribe("rooms");
    const subId = (t.socket().frames("sub")[0] as { id: string }).id;
    for (const id of ["r1", "r2"])
      t.socket().receive({ msg: "added", collection: "tavrel_room", id, fields: { v: 1 } });
    t.socket().receive({ msg: "ready", subs: [subId] });
    expect(sub.ready()).toBe(true);
    t.socket().drop();
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    t.socket().receive({ msg: "added", collection: "tavrel_room", id: "r1", fields: { v: 2 } });
    // Until the subscription is ready again, the old records still show.
    expect(t.rooms.find().count()).toBe(2);
    t.socket().receive({ msg: "ready", subs: [subId] });
    expect(t.rooms.find().fetch()).toEqual([{ _id: "r1", v: 2 }]);
    expect(sub.ready()).toBe(true);
  });

  it("keeps a pending call's overlay through the resync, then shows the server's version", () => {
    const t = connected();
    const sub = t.connection.subscribe("rooms");
    t.socket().receive({
      msg: "added",
      collection: "tavrel_room",
      id: "r1",
      fields: { name: "old" },
    });
    t.socket().receive({ msg: "ready", subs: [sub.subscriptionId] });
    t.connection.methods({
      rename() {
        t.rooms.update("r1", { $set: { name: "mine" } });
        t.rooms.insert({ _id: "draft", name: "draft" });
      },
    });
    t.connection.call("rename");
    t.socket().drop();
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    const resent = t.socket().lastMethod("rename") as Record<string, unknown>;
    t.socket().receive({
      msg: "added",
      collection: "tavrel_room",
      id: "r1",
      fields: { name: "theirs" },
    });
    t.socket().receive({ msg: "ready", subs: [sub.subscriptionId] });
    expect(t.rooms.find({}, { sort: { _id: 1 } }).fetch()).toEqual([
      { _id: "draft", name: "draft" },
      { _id: "r1", name: "mine" },
    ]);
    t.socket().receive({ msg: "result", id: resent.id });
    t.socket().receive({ msg: "updated", methods: [resent.id] });
    expect(t.rooms.find().fetch()).toEqual([{ _id: "r1", name: "theirs" }]);
  });

  it("fails calls marked noRetry that were sent before the drop", () => {
    const t = connected();
    const callback = vi.fn();
    t.connection.apply("once", [], { noRetry: true }, callback);
    t.socket().drop();
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    expect(callback).toHaveBeenCalledWith(
      expect.objectContaining({ error: "invocation-failed" }),
      undefined,
    );
    expect(t.socket().frames("method")).toHaveLength(0);
  });
});

describe("subscriptions", () => {
  it("reports ready reactively and errors through nosub", () => {
    const t = connected();
    const onError = vi.fn();
    const handle = t.connection.subscribe("room", "cnope", { onError });
    const states: boolean[] = [];
    autorun(() => states.push(handle.ready()));
    const id = handle.subscriptionId;
    t.socket().receive({
      msg: "nosub",
      id,
      error: { error: "not-found", reason: "Room not found" },
    });
    expect(onError).toHaveBeenCalledWith({ error: "not-found", reason: "Room not found" });
    const ok = t.connection.subscribe("settings");
    t.socket().receive({ msg: "ready", subs: [ok.subscriptionId] });
    expect(ok.ready()).toBe(true);
    expect(states).toEqual([false]);
    ok.stop();
    expect(t.socket().frames("unsub")).toEqual([{ msg: "unsub", id: ok.subscriptionId }]);
  });

  it("inside a computation, keeps unchanged subscriptions and stops dropped ones", async () => {
    const t = connected();
    const room = new ReactiveVar("a");
    const computation = autorun(() => {
      t.connection.subscribe("userData");
      t.connection.subscribe("room", room.get());
    });
    const subs = () =>
      t
        .socket()
        .frames("sub")
        .map((f) => (f.params as string[]).join() || f.name);
    expect(subs()).toEqual(["userData", "a"]);
    room.set("b");
    await Promise.resolve();
    expect(subs()).toEqual(["userData", "a", "b"]);
    expect(t.socket().frames("unsub")).toHaveLength(1);
    computation.stop();
    await Promise.resolve();
    expect(t.socket().frames("unsub")).toHaveLength(3);
  });
});

describe("server time", () => {
  it("estimates the server clock from the time call's round trip", () => {
    vi.setSystemTime(10_000);
    const t = connected({ serverTimeMethod: "getServerTime" });
    const ask = t.socket().lastMethod("getServerTime") as Record<string, unknown>;
    vi.advanceTimersByTime(200);
    t.socket().receive({ msg: "result", id: ask.id, result: { $date: 60_100 } });
    t.socket().receive({ msg: "updated", methods: [ask.id] });
    // Answer made halfway (10_100 our time) at 60_100 server time: the server runs 50 s ahead.
    expect(t.connection.serverNow().getTime()).toBe(Date.now() + 50_000);
  });
});
