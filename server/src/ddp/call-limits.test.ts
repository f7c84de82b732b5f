/*
 * Checks the rate limiter's waiting times and rule matching on a clock that moves only by hand.
 * The bucket tests drive the token table directly. The last test goes through the rules, which
 * share one such table under separate user and address keys.
 */
import { describe, expect, test } from "vitest";
import { CallLimits, TokenBuckets } from "./call-limits";

function clocked() {
  let time = 0;
  return { now: () => time, advance: (ms: number) => (time += ms) };
}

describe("token buckets", () => {
  test("a burst of the count passes, then one call per interval / count", () => {
    const clock = clocked();
    const buckets = new TokenBuckets(clock.now);
    const rate = { count: 3, intervalMs: 3000 };
    // The fourth call finds 0 tokens, and one comes back every 3000 / 3 = 1000 ms. After 400 ms
    // the bucket holds 0.4, so 600 ms remain.
    expect([1, 2, 3, 4].map(() => buckets.take("k", rate))).toEqual([0, 0, 0, 1000]);
    clock.advance(400);
    expect(buckets.take("k", rate)).toBe(600);
    clock.advance(600);
    expect(buckets.take("k", rate)).toBe(0);
    expect(buckets.take("other", rate)).toBe(0);
  });

  test("a count of 0 is no limit", () => {
    const buckets = new TokenBuckets(() => 0);
    for (let n = 0; n < 100; n++) expect(buckets.take("k", { count: 0, intervalMs: 1000 })).toBe(0);
  });

  test("keys made by callers cannot grow the table past its bound", () => {
    const buckets = new TokenBuckets(() => 0, 10);
    for (let n = 0; n < 100; n++) buckets.take(`k${n}`, { count: 1, intervalMs: 1000 });
    expect(buckets.size()).toBe(10);
    // The last key put in is still held with its token spent; an evicted one would start full
    // again.
    expect(buckets.take("k99", { count: 1, intervalMs: 1000 })).toBeGreaterThan(0);
  });
});

describe("call limits", () => {
  test("rules count per user and per address, and only the methods they name", () => {
    const limits = new CallLimits(() => 0);
    limits.define({
      name: "messages",
      methods: ["sendMessage"],
      perUser: () => ({ count: 2, intervalMs: 1000 }),
      perAddress: () => ({ count: 3, intervalMs: 1000 }),
    });
    const call = (method: string, userId: string | null, address = "a1") =>
      limits.check({ method, userId, address });
    expect([call("sendMessage", "ann"), call("sendMessage", "ann")]).toEqual([0, 0]);
    // Though the user bucket refuses it, this third call still takes the address's last token.
    expect(call("sendMessage", "ann")).toBeGreaterThan(0);
    expect(call("getServerTime", "ann")).toBe(0);
    // Bob shares Ann's address: its budget (3) is gone after his first message.
    expect(call("sendMessage", "bob")).toBeGreaterThan(0);
    expect(call("sendMessage", "bob", "a2")).toBe(0);
  });
});
