import { describe, expect, test } from "vitest";
import { FairScheduler } from "./fair-scheduler";

/** A clock that advances by `step` at every reading; `later` keeps what it was given. */
function steppingClock(step: number) {
  let time = 0;
  const pending: (() => void)[] = [];
  return {
    clock: { now: () => (time += step), later: (fn: () => void) => pending.push(fn) },
    runLater: () => {
      for (const fn of pending.splice(0)) fn();
    },
  };
}

describe("the fair scheduler", () => {
  test("owners take turns, one job each, whatever their share of the queue", () => {
    const { clock, runLater } = steppingClock(0);
    const scheduler = new FairScheduler(() => {}, clock);
    const order: string[] = [];
    // Jobs queued while a job runs, as connections hand in their next call.
    scheduler.schedule("flood", () => {
      for (let n = 1; n <= 4; n++) scheduler.schedule("flood", () => order.push(`flood${n}`));
      scheduler.schedule("ann", () => order.push("ann"));
      scheduler.schedule("bob", () => order.push("bob"));
      order.push("flood0");
    });
    runLater();
    expect(order).toEqual(["flood0", "flood1", "ann", "bob", "flood2", "flood3", "flood4"]);
  });

  test("runs at once while idle, and leaves the rest for a later turn after its slice", () => {
    // Every job takes 4 ms: two fit in a slice of 10.
    const { clock, runLater } = steppingClock(4);
    const scheduler = new FairScheduler(() => {}, clock, 10);
    const ran: number[] = [];
    scheduler.schedule("a", () => {
      for (let n = 1; n <= 5; n++) scheduler.schedule("a", () => ran.push(n));
    });
    expect(ran).toEqual([1]);
    expect(scheduler.waiting()).toBe(4);
    runLater();
    expect(ran).toEqual([1, 2, 3]);
    runLater();
    expect(ran).toEqual([1, 2, 3, 4, 5]);
  });

  test("a failing job is reported and the others still run", () => {
    const errors: unknown[] = [];
    const scheduler = new FairScheduler((error) => errors.push(error), steppingClock(0).clock);
    const ran: string[] = [];
    scheduler.schedule("a", () => {
      scheduler.schedule("a", () => {
        throw new Error("boom");
      });
      scheduler.schedule("b", () => ran.push("b"));
    });
    expect(ran).toEqual(["b"]);
    expect(errors).toHaveLength(1);
  });
});
