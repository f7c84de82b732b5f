/*
 * Runs `Stream` against a scripted socket: tests add listeners, read the `sub`, `unsub` and
 * `method` frames the socket recorded, and feed server frames back through it. Timers are faked
 * around each test, so a reconnect wait passes only when a test advances the clock. The last case
 * creates a cache and a stream first and sets the default connection afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun, ReactiveVar } from "../reactive";
import { Collection } from "./collection";
import { setDefaultConnection } from "./store";
import { Stream } from "./stream";
import { closeAll, connected, setup as scriptedConnection } from "./testing/test-connection";

function setup() {
  const { connection, sockets } = connected({ wake: {} });
  const stream = new Stream("notify-room", { connection });
  // Looks up the newest socket on each call, so the same helper still delivers after a reconnect
  // has replaced the socket.
  const event = (eventName: string, args: unknown[]) =>
    sockets.current().receive({
      msg: "changed",
      collection: "stream-notify-room",
      id: "id",
      fields: { eventName, args },
    });
  return { connection, sockets, stream, event, socket: () => sockets.current() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closing comes before the real timers return, so a pending retry is cleared on the same fake
  // clock that scheduled it.
  closeAll();
  vi.useRealTimers();
});

describe("streams", () => {
  it("the first listener subscribes the event, the last one removed unsubscribes", () => {
    const t = setup();
    const a = vi.fn();
    const b = vi.fn();
    t.stream.on("r1/typing", a);
    t.stream.on("r1/typing", b);
    expect(t.socket().frames("sub")).toMatchObject([
      { name: "stream-notify-room", params: ["r1/typing"] },
    ]);
    t.event("r1/typing", ["ann", true]);
    // Nobody listens to `r2/typing`, so `a` stays at one call: delivery looks listeners up by the
    // event name inside the frame.
    t.event("r2/typing", ["bob", true]);
    expect(a).toHaveBeenCalledWith("ann", true);
    expect(a).toHaveBeenCalledTimes(1);
    t.stream.removeListener("r1/typing", a);
    expect(t.socket().frames("unsub")).toHaveLength(0);
    t.stream.removeListener("r1/typing", b);
    expect(t.socket().frames("unsub")).toHaveLength(1);
    t.event("r1/typing", ["ann", false]);
    expect(b).toHaveBeenCalledTimes(1);
  });

  it("emits through the stream's method and keeps listening across reconnects", () => {
    const t = setup();
    const listener = vi.fn();
    t.stream.on("r1/deleteMessage", listener);
    t.stream.emit("r1/typing", "ann", true);
    expect(t.socket().lastMethod()).toMatchObject({
      method: "stream-notify-room",
      params: ["r1/typing", "ann", true],
    });
    t.socket().drop();
    // The drop schedules a retry on the fake clock; advancing it lets the retry open a second
    // socket, which `t.socket()` returns from then on.
    vi.advanceTimersByTime(2000);
    t.socket().accept("s2");
    // The new socket starts with an empty log, so this `sub` frame must have been sent again after
    // the reconnect.
    expect(t.socket().frames("sub")).toMatchObject([
      { name: "stream-notify-room", params: ["r1/deleteMessage"] },
    ]);
    t.event("r1/deleteMessage", [{ _id: "m1" }]);
    expect(listener).toHaveBeenCalledWith({ _id: "m1" });
  });

  it("a listener added inside a computation outlives its re-runs", async () => {
    const t = setup();
    const v = new ReactiveVar(0);
    autorun(() => {
      v.get();
      t.stream.on("r1/x", () => {});
    });
    v.set(1);
    // Gives the queued re-run its turn, and with it the microtask in which a subscription owned by
    // the computation would be stopped.
    await Promise.resolve();
    expect(t.socket().frames("unsub")).toHaveLength(0);
    // Each run passes a new arrow function, so the listener set holds two distinct entries for one
    // event.
    expect(t.stream.listenerCount("r1/x")).toBe(2);
  });

  it("skips events without arguments and keeps other listeners going when one throws", () => {
    const t = setup();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const good = vi.fn();
    t.stream.on("e", () => {
      throw new Error("bad listener");
    });
    t.stream.on("e", good);
    // Built by hand because the `event` helper puts `args` in every frame. Without them `deliver`
    // returns before reaching a listener, so the single call of `good` comes from the next event.
    t.socket().receive({
      msg: "changed",
      collection: "stream-notify-room",
      id: "id",
      fields: { eventName: "e" },
    });
    t.event("e", [1]);
    expect(good).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe("the default connection", () => {
  it("feeds caches and streams made before it existed", () => {
    const rooms = new Collection("tavrel_default_room");
    const stream = new Stream("notify-all");
    const { connection, sockets } = scriptedConnection({ wake: {} });
    setDefaultConnection(connection);
    sockets.current().accept();
    sockets
      .current()
      .receive({ msg: "added", collection: "tavrel_default_room", id: "r1", fields: {} });
    expect(rooms.findOne("r1")).toEqual({ _id: "r1" });
    // The listener must wait until here: `on` looks up the connection at once and throws when
    // there is none.
    stream.on("updateAvatar", () => {});
    expect(sockets.current().frames("sub")).toMatchObject([{ name: "stream-notify-all" }]);
  });
});
