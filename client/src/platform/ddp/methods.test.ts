/*
 * Drives a connection through a fake socket: `receive` plays the server's frames, and
 * `methodNames`, `lastMethod` and `frames` show what the client sent. The first group covers a
 * call's life, from the stub's immediate writes to the callback once both `result` and `updated`
 * are in. The second drops the socket, advances fake time until a retry and accepts a new session,
 * then checks what is sent again and which records survive. `rooms` holds the server-backed
 * "things" collection, while stub writes to `local` outlast the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, ReactiveVar } from "../reactive";
import { closeAll, connected } from "./testing/test-connection";

beforeEach(() => {
  // Reconnect delays run on this clock, so tests step over them with `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  // Connections are closed while the fake clock is still installed.
  closeAll();
  vi.useRealTimers();
});

describe("method calls", () => {
  it("runs the local version first, then sends; the callback waits for result and updated", () => {
    const t = connected();
    const order: string[] = [];
    t.connection.methods({
      // Written as a method, not an arrow function, so that `this` can be the invocation carrying
      // `isSimulation`.
      rename(this: { isSimulation: boolean }, id: unknown, name: unknown) {
        order.push(`stub ${this.isSimulation}`);
        t.rooms.update(id as string, { $set: { name } });
      },
    });
    t.socket().receive({
      msg: "added",
      collection: "things",
      id: "r1",
      fields: { name: "old" },
    });
    const callback = vi.fn();
    t.connection.call("rename", "r1", "new", callback);
    // The stub has already run when `call` returns, before any server frame.
    expect(order).toEqual(["stub true"]);
    expect(t.rooms.findOne("r1")?.name).toBe("new");
    const sent = t.socket().lastMethod("rename") as Record<string, unknown>;
    expect(sent).toMatchObject({ method: "rename", params: ["r1", "new"] });

    // The server's own writes wait behind the overlay until the call is done.
    t.socket().receive({
      msg: "changed",
      collection: "things",
      id: "r1",
      fields: { name: "server-name" },
    });
    expect(t.rooms.findOne("r1")?.name).toBe("new");
    t.socket().receive({ msg: "result", id: sent.id, result: 42 });
    // The result alone is not enough: the callback also waits for `updated`, which ends the call
    // and lets the server's data show.
    expect(callback).not.toHaveBeenCalled();
    t.socket().receive({ msg: "updated", methods: [sent.id] });
    expect(callback).toHaveBeenCalledWith(undefined, 42);
    // The held-back server value replaces the stub's "new", even though it arrived while the call
    // was pending.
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
    // The two frames come in the opposite order to the previous test; the call finishes either
    // way.
    t.socket().receive({ msg: "updated", methods: [sent.id] });
    t.socket().receive({ msg: "result", id: sent.id });
    // The server never sent "tmp", so nothing remains under the overlay once the call is done.
    expect(t.rooms.findOne("tmp")).toBeUndefined();
    expect(t.local.findOne("m1")).toEqual({ _id: "m1", msg: "hello" });
  });

  it("a local version that throws changes nothing and the caller hears only the server", () => {
    const t = connected();
    t.local.insert({ _id: "m1", msg: "a" });
    t.connection.methods({
      broken(arg: unknown) {
        // The stub gets its own copy of the arguments, so this change reaches neither the caller's
        // object nor the params sent.
        (arg as { mutated: boolean }).mutated = true;
        t.local.update("m1", { $set: { msg: "b" } });
        t.local.insert({ _id: "m2" });
        t.rooms.insert({ _id: "r9" });
        // A plain object is thrown rather than an Error; `call` must swallow it and still send the
        // method.
        throw { error: 203, reason: "User is logged out" };
      },
    });
    const arg = { mutated: false };
    const callback = vi.fn();
    t.connection.call("broken", arg, callback);
    expect(arg.mutated).toBe(false);
    // Both kinds of write are undone: the update of "m1" goes back to "a" and the inserted "m2"
    // disappears.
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
    // The callback gets the server's 403, not the stub's 203.
    expect(callback).toHaveBeenCalledWith({ error: 403, reason: "Not allowed" }, undefined);
  });

  it("a call inside a local version runs only that method's local version", () => {
    const t = connected();
    t.connection.methods({
      outer() {
        t.connection.call("inner", "x");
        // The nested stub's throw must not escape into `outer`, and it undoes only its own insert,
        // so the record from "inner" stays.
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
    // Nested calls send nothing of their own; only the outermost call reaches the socket.
    expect(t.socket().methodNames()).toEqual(["outer"]);
    expect(t.local.find().fetch()).toEqual([{ _id: "inner", value: "x" }]);
  });

  it("a call made from a computation does not make it depend on what the stub read", () => {
    const t = connected();
    t.local.insert({ _id: "counter", n: 0 });
    t.connection.methods({
      bump() {
        // Were this read tracked by the calling computation, the update on the next line would
        // make that computation run again.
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
    // One run at the start and one from `trigger.set(1)`, each bumping the counter once: 0, 1, 2.
    expect(runs).toBe(2);
    expect(t.local.findOne("counter")?.n).toBe(2);
  });

  it("holds later calls behind a call that waits", () => {
    const t = connected();
    // With nothing ahead of it the waiting call goes out at once, and the queue then stops there,
    // leaving "after" unsent.
    t.connection.apply("login", [{ resume: "t" }], { wait: true });
    t.connection.call("after");
    expect(t.socket().methodNames()).toEqual(["login"]);
    const login = t.socket().lastMethod("login") as Record<string, unknown>;
    t.socket().receive({ msg: "result", id: login.id, result: {} });
    t.socket().receive({ msg: "updated", methods: [login.id] });
    // Finishing "login" takes both frames; only then does the queue move on to "after".
    expect(t.socket().methodNames()).toEqual(["login", "after"]);
  });

  it("ignores answers for calls it never made", () => {
    const t = connected();
    t.socket().receive({ msg: "result", id: "999", result: 1 });
    t.socket().receive({ msg: "updated", methods: ["999"] });
    // The unknown ids match no queued call, and the connection stays up.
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
    // Runs on each reconnect. The login has to go ahead of calls already queued, or "sendMessage"
    // would be sent before it.
    t.connection.onReconnect = () =>
      t.connection.apply("login", [{ resume: "tok" }], { wait: true });
    t.socket().drop();
    // Made with no socket, so it waits in the queue behind "sendMessage".
    t.connection.call("whileDown");
    // Long enough to pass the first retry delay, so a new socket exists to accept.
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    expect(t.socket().methodNames()).toEqual(["login"]);
    // Subscriptions do not wait for the login's answer; only method calls are held.
    expect(t.socket().frames("sub")).toMatchObject([{ name: "room", params: ["cgeneral"] }]);
    const login = t.socket().lastMethod("login") as Record<string, unknown>;
    t.socket().receive({ msg: "result", id: login.id, result: { id: "u1", token: "tok" } });
    t.socket().receive({ msg: "updated", methods: [login.id] });
    // The list covers the new socket only, which is why "sendMessage" appears here although it was
    // also sent on the old one.
    expect(t.socket().methodNames()).toEqual(["login", "sendMessage", "whileDown"]);
    // The same id is used again, so the server's answer still finds the original call.
    expect(t.socket().lastMethod("sendMessage")?.id).toBe(first.id);
    t.socket().receive({ msg: "result", id: first.id, result: "ok" });
    t.socket().receive({ msg: "updated", methods: [first.id] });
    // By now the call has left the queue, so a repeated result finds nothing and the callback
    // stays at one run.
    t.socket().receive({ msg: "result", id: first.id, result: "again" });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(undefined, "ok");
  });

  it("removes records the server no longer publishes once subscriptions are ready", () => {
    const t = connected();
    const sub = t.connection.subscribe("rooms");
    const subId = (t.socket().frames("sub")[0] as { id: string }).id;
    for (const id of ["r1", "r2"])
      t.socket().receive({ msg: "added", collection: "things", id, fields: { v: 1 } });
    t.socket().receive({ msg: "ready", subs: [subId] });
    expect(sub.ready()).toBe(true);
    t.socket().drop();
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    // Only "r1" is published again; "r2" is left out to stand for a record the server no longer
    // sends.
    t.socket().receive({ msg: "added", collection: "things", id: "r1", fields: { v: 2 } });
    // Until the subscription is ready again, the old records still show.
    expect(t.rooms.find().count()).toBe(2);
    // This ends the resync: "r2" goes, and "r1" takes the value 2 that arrived on the new socket.
    t.socket().receive({ msg: "ready", subs: [subId] });
    expect(t.rooms.find().fetch()).toEqual([{ _id: "r1", v: 2 }]);
    expect(sub.ready()).toBe(true);
  });

  it("keeps a pending call's overlay through the resync, then shows the server's version", () => {
    const t = connected();
    const sub = t.connection.subscribe("rooms");
    t.socket().receive({
      msg: "added",
      collection: "things",
      id: "r1",
      fields: { name: "old" },
    });
    t.socket().receive({ msg: "ready", subs: [sub.subscriptionId] });
    t.connection.methods({
      rename() {
        t.rooms.update("r1", { $set: { name: "mine" } });
        // A record the server does not know, to check that the resync does not sweep away a
        // pending call's insert.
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
      collection: "things",
      id: "r1",
      fields: { name: "theirs" },
    });
    // The server's data is swapped in beneath the overlay: "theirs" is stored for "r1" but hidden
    // while "rename" is unfinished.
    t.socket().receive({ msg: "ready", subs: [sub.subscriptionId] });
    expect(t.rooms.find({}, { sort: { _id: 1 } }).fetch()).toEqual([
      { _id: "draft", name: "draft" },
      { _id: "r1", name: "mine" },
    ]);
    t.socket().receive({ msg: "result", id: resent.id });
    t.socket().receive({ msg: "updated", methods: [resent.id] });
    // Once the call is done the overlay goes: "r1" shows "theirs", and "draft", which the server
    // never sent, vanishes.
    expect(t.rooms.find().fetch()).toEqual([{ _id: "r1", name: "theirs" }]);
  });

  it("fails calls marked noRetry that were sent before the drop", () => {
    const t = connected();
    const callback = vi.fn();
    // Sent at once because the socket is up, so it may already have run on the server when the
    // connection drops.
    t.connection.apply("once", [], { noRetry: true }, callback);
    t.socket().drop();
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    expect(callback).toHaveBeenCalledWith(
      expect.objectContaining({ error: "invocation-failed" }),
      undefined,
    );
    // `socket()` is now the new one, and an empty list shows that the call was failed rather than
    // sent twice.
    expect(t.socket().frames("method")).toHaveLength(0);
  });
});
