/*
 * Drives the limiter with a clock moved by hand, so the end of a window is met to the millisecond
 * and without waiting.
 */
import { describe, expect, test } from "vitest";
import { RateLimiter } from "./rate-limiter";

function limiterAt(start: number, maxKeys?: number) {
  let time = start;
  const limiter = new RateLimiter(3, 1000, () => time, maxKeys);
  return { limiter, advance: (ms: number) => (time += ms) };
}

describe("the rate limiter", () => {
  test("allows the limit within a window and starts afresh after it", () => {
    const { limiter, advance } = limiterAt(0);
    expect([1, 2, 3, 4].map(() => limiter.take("ann"))).toEqual([true, true, true, false]);
    expect(limiter.allowed("bob")).toBe(true);
    advance(999);
    expect(limiter.take("ann")).toBe(false);
    // Now 1000 ms have passed since the start, which already counts as expired; the refused take
    // at 999 did not lengthen the window.
    advance(1);
    expect(limiter.take("ann")).toBe(true);
  });

  test("drops expired windows as new keys arrive, however few there are", () => {
    const { limiter, advance } = limiterAt(0);
    for (let n = 0; n < 50; n++) limiter.hit(`connection-${n}`);
    advance(400);
    limiter.hit("late");
    advance(600);
    // At 1000 the fifty windows from 0 are dropped, while "late", started at 400, is 600 ms old
    // and stays.
    limiter.hit("new");
    expect(limiter.size()).toBe(2);
    expect(limiter.take("late")).toBe(true);
  });

  test("keys made by callers cannot grow the table past its bound", () => {
    const { limiter } = limiterAt(0, 100);
    for (let n = 0; n < 1000; n++) limiter.hit(`connection-${n}`);
    expect(limiter.size()).toBe(100);
    // The newest windows are the ones kept, and they still count.
    for (let n = 0; n < 2; n++) limiter.hit("connection-999");
    // One hit from the filling loop and two more make 3, the limit.
    expect(limiter.allowed("connection-999")).toBe(false);
  });
});
