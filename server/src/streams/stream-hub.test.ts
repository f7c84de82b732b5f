/*
 * Checks the hub in memory, with plain objects as listeners: the frame it builds, who receives it,
 * and when. emit delivers before it returns, so its count and the received frames can be checked
 * at once. post only queues, so those checks must first let a turn of the event loop pass.
 */
import { describe, expect, test } from "vitest";
import { StreamHub } from "./stream-hub";

describe("the stream hub", () => {
  test("encodes an event once and sends those same bytes to every listener", () => {
    const hub = new StreamHub();
    const frames: Buffer[][] = [[], [], []];
    const stops = frames.map((received) =>
      hub.listen("messages", "ROOM", { send: (frame) => received.push(frame) }),
    );
    // emit calls send directly, so a failure thrown here comes out of the emit below and fails the
    // test.
    hub.listen("messages", "OTHER", { send: () => expect.fail("another room heard it") });
    const ts = new Date(1_700_000_000_000);
    expect(hub.emit("messages", "ROOM", [{ _id: "m1", msg: "hi", ts }])).toBe(3);
    expect(frames.map((received) => received.length)).toEqual([1, 1, 1]);
    // A Set tells objects apart by identity, so a size of 1 means the three listeners got the very
    // same Buffer, not three equal copies.
    expect(new Set(frames.map((received) => received[0])).size).toBe(1);
    expect(JSON.parse(String(frames[0][0]))).toEqual({
      msg: "changed",
      collection: "stream-messages",
      id: "id",
      fields: { eventName: "ROOM", args: [{ _id: "m1", msg: "hi", ts: { $date: ts.getTime() } }] },
    });
    stops[1]();
    expect(hub.emit("messages", "ROOM", [])).toBe(2);
    expect(hub.listenerCount("messages", "ROOM")).toBe(2);
  });

  test("skips listeners that no longer accept, and streams never mix", () => {
    const hub = new StreamHub();
    let accepting = true;
    const heard: Buffer[] = [];
    hub.listen("notify-room", "R/typing", { send: (f) => heard.push(f), accepts: () => accepting });
    hub.listen("notify-user", "R/typing", { send: () => expect.fail("wrong stream") });
    expect(hub.emit("notify-room", "R/typing", ["ann", true])).toBe(1);
    // The listener stays registered; accepts is asked again at each delivery, so the count falls
    // from 1 to 0 without a stop.
    accepting = false;
    expect(hub.emit("notify-room", "R/typing", ["ann", false])).toBe(0);
    expect(heard).toHaveLength(1);
    expect(hub.emit("notify-room", "nobody/typing", [])).toBe(0);
  });

  test("posted events leave after the current call, in the order posted, to whoever listens then", async () => {
    const hub = new StreamHub();
    const heard: string[] = [];
    const stop = hub.listen("messages", "ROOM", {
      send: (frame) => heard.push(JSON.parse(String(frame)).fields.args[0]),
    });
    hub.post("messages", "ROOM", ["first"]);
    hub.post("notify-room", "ROOM/typing", ["elsewhere"]);
    hub.post("messages", "ROOM", ["second"]);
    expect(heard).toEqual([]);
    // The first post queued the hub's own setImmediate before this one, and immediates run in the
    // order queued, so the whole batch has left when this resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(["first", "second"]);
    // A listener gone before the event leaves hears nothing of it.
    hub.post("messages", "ROOM", ["third"]);
    // Listeners are looked up when the event leaves, not when it is posted, so stopping in between
    // is enough to miss "third".
    stop();
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(["first", "second"]);
  });
});
