/*
 * Checks subscription handles and the server clock estimate over a scripted socket. A test
 * subscribes, answers with `ready` or `nosub` frames, and compares the handle's state with the
 * frames the client sent. Fake timers also fix the clock that the time estimate reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, ReactiveVar } from "../reactive";
import { closeAll, connected } from "./testing/test-connection";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  closeAll();
  vi.useRealTimers();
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
    // The refusal writes false over a readiness that was already false, so the computation sees no
    // change; `ok` has a signal of its own.
    expect(states).toEqual([false]);
    ok.stop();
    // Only `ok` appears: a subscription ended by `nosub` is dropped without sending `unsub` back.
    expect(t.socket().frames("unsub")).toEqual([{ msg: "unsub", id: ok.subscriptionId }]);
  });

  it("inside a computation, keeps unchanged subscriptions and stops dropped ones", async () => {
    const t = connected();
    const room = new ReactiveVar("a");
    const computation = autorun(() => {
      t.connection.subscribe("userData");
      t.connection.subscribe("room", room.get());
    });
    // Joined empty params give an empty text, so `userData` shows up under its name and `room`
    // under its parameter.
    const subs = () =>
      t
        .socket()
        .frames("sub")
        .map((f) => (f.params as string[]).join() || f.name);
    expect(subs()).toEqual(["userData", "a"]);
    room.set("b");
    await Promise.resolve();
    expect(subs()).toEqual(["userData", "a", "b"]);
    // The re-run claimed `userData` again before the cleanup microtask looked, so only the
    // subscription for "a" is stopped.
    expect(t.socket().frames("unsub")).toHaveLength(1);
    computation.stop();
    await Promise.resolve();
    // Stopping the computation releases `userData` and "b" with no re-run to claim them: 1 + 2 =
    // 3.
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
