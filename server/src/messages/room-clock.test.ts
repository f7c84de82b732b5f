/*
 * Drives `RoomClock` with a hand-set clock and a fixed table of stored times, so each expected
 * millisecond can be worked out exactly.
 */
import { describe, expect, test } from "vitest";
import { RoomClock } from "./room-clock";

function clockAt(start: number, stored: Record<string, number> = {}) {
  let now = start;
  const clock = new RoomClock(
    () => now,
    (rid) => stored[rid] ?? 0,
  );
  // The room clock reads `now` through its closure, so `set` takes effect on the very next call.
  return { clock, set: (ms: number) => (now = ms) };
}

describe("room times", () => {
  test("messages within one millisecond still get distinct, increasing times", () => {
    const { clock } = clockAt(1000);
    // Nothing is stored, so the first time is max(1000, 0 + 1) = 1000; after that the last time
    // plus one wins.
    expect([1, 2, 3].map(() => clock.next("a").getTime())).toEqual([1000, 1001, 1002]);
  });

  test("rooms keep their own times", () => {
    const { clock } = clockAt(1000);
    clock.next("a");
    clock.next("a");
    expect(clock.next("b").getTime()).toBe(1000);
  });

  test("the clock catches up with the real time again", () => {
    const { clock, set } = clockAt(1000);
    clock.next("a");
    clock.next("a");
    set(5000);
    // The last time was 1001, and max(5000, 1002) gives the real time again.
    expect(clock.next("a").getTime()).toBe(5000);
  });

  test("a message after a read is later than the read, even in the same millisecond", () => {
    const { clock } = clockAt(1000);
    clock.next("a");
    const read = clock.mark("a").getTime();
    expect(read).toBe(1000);
    expect(clock.next("a").getTime()).toBeGreaterThan(read);
  });

  test("a clock set back behind stored messages continues after them", () => {
    const { clock } = clockAt(1000, { a: 9000 });
    // `mark` may repeat the stored time, max(1000, 9000); `next` must go one past it.
    expect(clock.mark("a").getTime()).toBe(9000);
    expect(clock.next("a").getTime()).toBe(9001);
  });
});
