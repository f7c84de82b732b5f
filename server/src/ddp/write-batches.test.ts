import { afterEach, describe, expect, test, vi } from "vitest";
import { connectClient, startTestServer } from "../testing/test-server";
import { WriteBatches } from "./write-batches";

function socket() {
  const log: string[] = [];
  return { log, cork: () => log.push("cork"), uncork: () => log.push("uncork") };
}

type Socket = ReturnType<typeof socket>;
const writes = (s: Socket) => s.log.filter((entry) => entry === "uncork").length;

/**
 * Batches of a 10 ms interval that count as busy from 3 sockets written within it, on a fake
 * clock: `pass()` ends the current pass of the event loop, `later(ms)` lets time go by.
 */
function fakeClock() {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setImmediate", "Date"] });
  const batches = new WriteBatches(10, () => Date.now(), 3);
  return {
    batches,
    pass: () => vi.advanceTimersByTime(0),
    later: (ms: number) => vi.advanceTimersByTime(ms),
    /** Writes the sockets in one pass, as a fan-out does. */
    fanOut(sockets: Socket[]) {
      for (const s of sockets) batches.hold(s);
      vi.advanceTimersByTime(0);
    },
  };
}

describe("when held sockets write", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test("frames of one pass leave in one write, at the end of the pass", () => {
    const { batches, pass } = fakeClock();
    const [a, b] = [socket(), socket()];
    batches.hold(a);
    batches.hold(a);
    batches.hold(b);
    expect(a.log).toEqual(["cork"]);
    pass();
    expect([a.log, b.log]).toEqual([
      ["cork", "uncork"],
      ["cork", "uncork"],
    ]);
  });

  test.each([
    // A quiet server answers calls made one after another at once, however close together.
    { busy: false, writtenAgo: 1, waits: 0 },
    { busy: false, writtenAgo: 9, waits: 0 },
    // A busy one makes a socket written within the interval wait out the rest of it...
    { busy: true, writtenAgo: 1, waits: 9 },
    { busy: true, writtenAgo: 6, waits: 4 },
    // ...and writes at once to one it has not written to within the interval.
    { busy: true, writtenAgo: 10, waits: 0 },
    { busy: true, writtenAgo: null, waits: 0 },
  ])(
    "busy $busy, socket written $writtenAgo ms ago: waits $waits ms",
    ({ busy, writtenAgo, waits }) => {
      const clock = fakeClock();
      const target = socket();
      if (writtenAgo !== null) {
        clock.fanOut([target]);
        clock.later(writtenAgo);
      }
      // The others written just now make the server busy (3 sockets within the interval) or not.
      clock.fanOut(busy ? [socket(), socket(), socket()] : [socket()]);
      const before = writes(target);
      clock.batches.hold(target);
      clock.batches.hold(target);
      clock.pass();
      if (waits > 0) {
        clock.later(waits - 1);
        expect(writes(target)).toBe(before);
        clock.later(1);
      }
      expect(writes(target)).toBe(before + 1);
    },
  );

  test("under a busy fan-out each socket writes once per interval, many frames at a time", () => {
    const clock = fakeClock();
    const room = [socket(), socket(), socket(), socket()];
    // One message every 2 ms for 40 ms: the first goes out at once, then once per 10 ms.
    for (let ms = 0; ms < 40; ms += 2) {
      clock.fanOut(room);
      clock.later(2);
    }
    clock.later(10);
    for (const member of room) expect(writes(member)).toBe(5);
  });

  test("a closing socket writes at once and is no longer held; flush writes every held one", () => {
    const clock = fakeClock();
    const closing = socket();
    clock.batches.hold(closing);
    clock.batches.release(closing);
    expect(closing.log).toEqual(["cork", "uncork"]);
    clock.pass();
    expect(closing.log).toEqual(["cork", "uncork"]);
    const room = [socket(), socket(), socket()];
    clock.fanOut(room);
    const waiting = room.map((member) => {
      clock.batches.hold(member);
      return writes(member);
    });
    clock.pass();
    expect(room.map(writes)).toEqual(waiting);
    clock.batches.flush();
    expect(room.map(writes)).toEqual(waiting.map((count) => count + 1));
  });
});

test("a connection the server closes right after sending gets its last frame and the close", async () => {
  const server = await startTestServer();
  try {
    const client = await connectClient(server.wsUrl);
    const closed = new Promise<number>((resolve) => client.socket.once("close", resolve));
    const [session] = [...server.server.app.context.ddp.allSessions()];
    session.send({ msg: "ping", id: "last" });
    session.close(4000, "bye");
    expect(await closed).toBe(4000);
    expect(client.messages.at(-1)).toEqual({ msg: "ping", id: "last" });
  } finally {
    await server.stop();
  }
});
