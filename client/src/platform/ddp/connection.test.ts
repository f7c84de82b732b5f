/*
 * Drives the connection through fake sockets and a fake clock, so a test decides when a frame
 * arrives, a socket drops or a timer fires. A test starts either before the handshake or already
 * connected, feeds frames to the current socket, then checks the status, the frames sent back or
 * the cached records. `t.socket()` follows the newest socket, while `t.sockets.all` keeps the
 * earlier ones and so shows whether a retry took place. The fake clock must be installed before a
 * connection is made, since heartbeats and retries run on its timers.
 */
import { Collections } from "@protocol/collections";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection } from "./collection";
import type { BadRecord } from "./connection";
import { closeAll, connected, setup, type TestConnection } from "./testing/test-connection";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Connections are closed while the fake clock that holds their timers is still installed.
  closeAll();
  vi.useRealTimers();
});

describe("handshake and status", () => {
  it("opens the socket address and says hello", () => {
    const t = setup();
    expect(t.socket().url).toBe("ws://chat.test/websocket");
    expect(t.connection.status()).toMatchObject({ connected: false, status: "connecting" });
    // An open socket is not yet a connection: the client speaks first, and the status turns to
    // connected only with the server's `connected` frame.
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
    // A refusal ends in offline, not waiting, so no retry is scheduled that would offer the same
    // version again.
    t.socket().receive({ msg: "failed", version: "pre2" });
    expect(t.connection.status()).toMatchObject({ connected: false, status: "offline" });
  });
});

describe("server frames and the collection state they leave", () => {
  // Records of "things" are cached without a `t` field, unlike those of the rooms collection
  // tested further down, so these cases show frame handling apart from the contract checks.
  const room = (id: string, fields: Record<string, unknown>) => ({
    msg: "added",
    collection: "things",
    id,
    fields,
  });
  // Each row gives a label, the frames in order and the records left in the cache. In the second
  // row, r1 starts with topic "t" and msgs 1; the change sets msgs to 2 and clears topic, while
  // name stays as it was. Rows with unusable frames expect an empty cache.
  it.each<[string, unknown[], Record<string, unknown>[]]>([
    ["added", [room("r1", { name: "general" })], [{ _id: "r1", name: "general" }]],
    [
      "changed with fields and cleared",
      [
        room("r1", { name: "general", topic: "t", msgs: 1 }),
        {
          msg: "changed",
          collection: "things",
          id: "r1",
          fields: { msgs: 2 },
          cleared: ["topic"],
        },
      ],
      [{ _id: "r1", name: "general", msgs: 2 }],
    ],
    ["removed", [room("r1", {}), { msg: "removed", collection: "things", id: "r1" }], []],
    [
      "dates decoded at the edge",
      [room("r1", { ts: { $date: 1000 } })],
      [{ _id: "r1", ts: new Date(1000) }],
    ],
    [
      "changed for a missing record",
      [{ msg: "changed", collection: "things", id: "zz", fields: { a: 1 } }],
      [],
    ],
    ["removed for a missing record", [{ msg: "removed", collection: "things", id: "zz" }], []],
    ["an unknown collection", [{ msg: "added", collection: "nowhere", id: "x", fields: {} }], []],
    ["text that is not JSON", ["{not json"], []],
    ["a frame without msg", [{ collection: "things", id: "x" }], []],
    ["added without an id", [{ msg: "added", collection: "things", fields: { a: 1 } }], []],
    [
      "fields that are not a record",
      [{ msg: "added", collection: "things", id: "x", fields: [1] }],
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

describe("records checked against the contract where they enter", () => {
  const added = (id: string, fields: Record<string, unknown>) => ({
    msg: "added",
    collection: Collections.rooms,
    id,
    fields,
  });
  // Targets r1, the record each table case adds first, so a refused change can be seen to leave
  // the old values in place.
  const changed = (fields: Record<string, unknown>, cleared?: string[]) => ({
    msg: "changed",
    collection: Collections.rooms,
    id: "r1",
    fields,
    cleared,
  });
  const general = { _id: "r1", t: "c", name: "general", usernames: ["ann"], msgs: 1 };
  // The expected record for the last row, where a valid change clears `usernames`.
  const { usernames: _left, ...generalWithout } = general;

  // The third column is the expected problem text, or undefined when the frame must be accepted
  // without a report. A bad field rejects its whole frame: with msgs 2 and name 7 in one change,
  // the cached msgs remains 1.
  it.each<[string, unknown, string | undefined, Record<string, unknown>[]]>([
    ["a record that fits", added("r2", { t: "p" }), undefined, [general, { _id: "r2", t: "p" }]],
    [
      "fields the contract does not name",
      added("r2", { t: "d", motto: 3 }),
      undefined,
      [general, { _id: "r2", t: "d", motto: 3 }],
    ],
    ["an added without its required type", added("r2", { name: "x" }), "t is missing", [general]],
    ["an added of an unknown type", added("r2", { t: "x" }), 't is string "x"', [general]],
    [
      "a nested record that does not fit",
      added("r2", { t: "c", u: { _id: "u1" } }),
      "u is a record",
      [general],
    ],
    [
      "a changed whose one bad field spoils it all",
      changed({ msgs: 2, name: 7 }),
      "name is number 7",
      [general],
    ],
    ["a changed that clears the type", changed({ msgs: 2 }, ["t"]), "t is cleared", [general]],
    [
      "a changed that fits",
      changed({ msgs: 2 }, ["usernames"]),
      undefined,
      [{ ...generalWithout, msgs: 2 }],
    ],
  ])("%s", (_case, frame, problem, cached) => {
    const reports: BadRecord[] = [];
    const t = connected({ onBadRecord: (report) => reports.push(report) });
    // The collection must be registered before the first frame; data without a store is dropped
    // ahead of the contract check and would produce no report.
    const rooms = new Collection(Collections.rooms, { connection: t.connection });
    // A frame carries the id beside the fields, so `_id` is split off here and comes back in the
    // cached record.
    const { _id, ...fields } = general;
    t.socket().receive(added(_id, fields));
    t.socket().receive(frame);
    // Exact equality also proves that the valid first record caused no report.
    expect(reports).toEqual(
      problem ? [{ collection: Collections.rooms, id: (frame as { id: string }).id, problem }] : [],
    );
    expect(rooms.find({}, { sort: { _id: 1 } }).fetch()).toEqual(cached);
  });

  it("warns on the console by default and goes on with the next frames", () => {
    // Replaces the console output for this test, because no `onBadRecord` is given and the default
    // reporter writes there.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const t = connected();
    const rooms = new Collection(Collections.rooms, { connection: t.connection });
    t.socket().receive(added("bad", { t: 1 }));
    t.socket().receive(added("good", { t: "c" }));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("tavrel_room (bad)"));
    expect(rooms.find({}).map((room) => room._id)).toEqual(["good"]);
    warn.mockRestore();
  });
});

describe("heartbeats and reconnecting", () => {
  it("pings a quiet server and replaces a socket that stays silent", () => {
    // After 1000 ms of silence a ping goes out, and 500 ms more without an answer end the socket.
    // The steps below stop at 1499 ms, still connected, and at 1500 ms, when the connection is
    // lost.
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
    // In the WebSocket API, 3 is the closed state: the silent socket is shut, not just abandoned.
    expect(t.sockets.all[0].readyState).toBe(3);
  });

  it("any frame counts as a sign of life", () => {
    const t = connected({ heartbeatInterval: 1000, heartbeatTimeout: 500 });
    // The ping left at 1000 ms, so the socket would be given up at 1500 ms. The frame at 1200 ms
    // cancels that deadline, and the check at 2100 ms comes 900 ms after it, before another ping
    // is due.
    vi.advanceTimersByTime(1200);
    t.socket().receive({ msg: "pong" });
    vi.advanceTimersByTime(900);
    expect(t.connection.status().connected).toBe(true);
  });

  it("waits longer after each failure, with the retry time in the status", () => {
    const t = connected({ backoff: { baseMs: 1000, maxMs: 10_000, factor: 2, jitter: 0.5 } });
    const delays: number[] = [];
    // None of these new sockets completes the handshake, so each drop counts as another failure in
    // a row. Advancing by exactly the announced delay opens the next socket, which the following
    // round drops.
    for (let i = 0; i < 5; i++) {
      t.socket().drop();
      const { retryTime } = t.connection.status();
      delays.push((retryTime as number) - Date.now());
      vi.advanceTimersByTime(delays.at(-1) as number);
      expect(t.connection.status().status).toBe("connecting");
    }
    // The wait doubles each time; the fifth would be 16000 ms and is held at the maximum of 10000.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 10000]);
    // Only a completed handshake resets the count; merely opening new sockets did not.
    t.socket().accept();
    expect(t.connection.status().retryCount).toBe(0);
  });

  it.each([
    [
      "the browser is online again",
      (t: TestConnection) => t.wake.window.dispatchEvent(new Event("online")),
    ],
    [
      "the page is visible again",
      (t: TestConnection) => t.wake.document.dispatchEvent(new Event("visibilitychange")),
    ],
  ])("tries at once when %s", (_label, wake) => {
    const t = connected();
    t.socket().drop();
    expect(t.sockets.all).toHaveLength(1);
    // No time has passed since the drop, so the second socket can come only from the event, not
    // from the retry timer.
    wake(t);
    expect(t.sockets.all).toHaveLength(2);
    expect(t.connection.status().status).toBe("connecting");
  });

  describe("trying early while waiting", () => {
    // The high maximum keeps the 8000 ms wait after a fourth failure uncapped.
    const backoff = { baseMs: 1000, maxMs: 60_000, factor: 2, jitter: 0.5 };

    /** Three failed tries: the fourth is due in 4 s, with 1 s of that wait gone. */
    function waitingForFourthTry(): TestConnection {
      const t = connected({ backoff });
      // Each round waits out the full delay, which opens a fresh socket for the next drop. The
      // third drop then starts a 4000 ms wait, of which 3000 ms remain.
      for (const delay of [1000, 2000]) {
        t.socket().drop();
        vi.advanceTimersByTime(delay);
      }
      t.socket().drop();
      vi.advanceTimersByTime(1000);
      expect(t.connection.status()).toMatchObject({ status: "waiting", retryCount: 3 });
      return t;
    }

    // `retryTime` is a point in time, so the clock is subtracted to get the remaining wait; it is
    // meaningful only while the status is waiting.
    const waitLeft = (t: TestConnection) =>
      (t.connection.status().retryTime as number) - Date.now();

    it("keeps the pending retry's time when the early tries fail", () => {
      const t = waitingForFourthTry();
      // The clock stands still during these tries. If each one counted as a failure, the count
      // would climb to 6 and the wait would grow; instead both return to what they were.
      for (let tap = 0; tap < 3; tap++) {
        t.connection.reconnect();
        expect(t.connection.status().status).toBe("connecting");
        t.socket().drop();
        expect(t.connection.status()).toMatchObject({ status: "waiting", retryCount: 3 });
        expect(waitLeft(t)).toBe(3000);
      }
      // Checks that the original timer still fires at its own time: nothing after 2999 ms, one new
      // socket at 3000.
      const socketsBefore = t.sockets.all.length;
      vi.advanceTimersByTime(2999);
      expect(t.sockets.all).toHaveLength(socketsBefore);
      vi.advanceTimersByTime(1);
      expect(t.sockets.all).toHaveLength(socketsBefore + 1);
      // This was the scheduled fourth try, so its failure does count and doubles the wait from
      // 4000 to 8000 ms.
      t.socket().drop();
      expect(t.connection.status().retryCount).toBe(4);
      expect(waitLeft(t)).toBe(8000);
    });

    it("counts an early try as the retry it outlasted", () => {
      const t = waitingForFourthTry();
      t.connection.reconnect();
      // The pending retry was due in 3000 ms, and the early try is still connecting at 3500. It
      // has taken that retry's place, so its failure is the fourth.
      vi.advanceTimersByTime(3500);
      t.socket().drop();
      expect(t.connection.status().retryCount).toBe(4);
      expect(waitLeft(t)).toBe(8000);
    });

    it("starts the schedule afresh once an early try gets through", () => {
      const t = waitingForFourthTry();
      t.connection.reconnect();
      // The handshake clears the three earlier failures, so the next drop is a first failure with
      // the base wait of 1000 ms.
      t.socket().accept();
      t.socket().drop();
      expect(t.connection.status().retryCount).toBe(1);
      expect(waitLeft(t)).toBe(1000);
    });
  });

  it("stays down after disconnect until asked", () => {
    const t = connected();
    t.connection.disconnect();
    // Ten minutes pass without a new socket, which shows that a deliberate disconnect leaves no
    // retry timer running.
    vi.advanceTimersByTime(600_000);
    expect(t.sockets.all).toHaveLength(1);
    expect(t.connection.status().status).toBe("offline");
    t.connection.reconnect();
    expect(t.sockets.all).toHaveLength(2);
  });
});
