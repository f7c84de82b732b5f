/*
 * Drives the scheduler with a hand-moved clock and checks the order in which jobs run. Jobs record
 * themselves in an array or a counter, and some move the clock by the time they pretend to take.
 * What is handed to `later` waits in a list until the test releases it, which stands for the end
 * of an event-loop turn.
 */
import { describe, expect, test } from "vitest";
import { FairScheduler } from "./fair-scheduler";

/** A clock that jobs move on (`spend`); `later` keeps what it is given until `runLater`. */
function manualClock() {
  let time = 0;
  const pending: (() => void)[] = [];
  return {
    clock: { now: () => time, later: (fn: () => void) => pending.push(fn) },
    spend: (ms: number) => {
      time += ms;
    },
    runLater: () => {
      // `splice(0)` empties the list first, so a callback that starts a new turn leaves its own
      // follow-up for the next `runLater`.
      for (const fn of pending.splice(0)) fn();
    },
  };
}

describe("the fair scheduler", () => {
  test("owners take turns, one job each, whatever their share of the queue", () => {
    const { clock, runLater } = manualClock();
    const scheduler = new FairScheduler(() => {}, clock);
    const order: string[] = [];
    // Jobs queued while a job runs, as connections hand in their next call.
    scheduler.schedule("flood", () => {
      // While the outer job runs the scheduler only queues, so all six jobs are waiting before the
      // next one is picked.
      for (let n = 1; n <= 4; n++) scheduler.schedule("flood", () => order.push(`flood${n}`));
      scheduler.schedule("ann", () => order.push("ann"));
      scheduler.schedule("bob", () => order.push("bob"));
      order.push("flood0");
    });
    runLater();
    // The flood just had its turn: the others' come first.
    expect(order).toEqual(["flood0", "ann", "bob", "flood1", "flood2", "flood3", "flood4"]);
  });

  test("runs at once while idle, and leaves the rest for a later turn after its slice", () => {
    // Every job takes 4 ms: three fit in a slice of 10.
    const { clock, spend, runLater } = manualClock();
    const scheduler = new FairScheduler(() => {}, clock, 10);
    const ran: number[] = [];
    const job = (n: number) => () => {
      spend(4);
      ran.push(n);
    };
    scheduler.schedule("a", () => {
      for (let n = 1; n <= 5; n++) scheduler.schedule("a", job(n));
    });
    // The jobs start at 0, 4 and 8 ms; the next would start at 12, past the slice, so two wait.
    expect(ran).toEqual([1, 2, 3]);
    expect(scheduler.waiting()).toBe(2);
    runLater();
    expect(ran).toEqual([1, 2, 3, 4, 5]);
  });

  test("jobs handed in as finished calls settle share their turn's time too", async () => {
    const { clock, spend, runLater } = manualClock();
    const scheduler = new FairScheduler(() => {}, clock, 10);
    let ran = 0;
    // As a connection does: its next call starts from the promise of the one that finished.
    const next = () => {
      spend(4);
      ran++;
      if (ran < 10) queueMicrotask(() => scheduler.schedule("flood", next));
    };
    scheduler.schedule("flood", next);
    await Promise.resolve();
    await Promise.resolve();
    expect(ran).toBe(3);
    runLater();
    // The new turn starts at 12 ms and its jobs end at 16, 20 and 24; the next is handed in 12 ms
    // into the turn and has to wait.
    for (let n = 0; n < 4; n++) await Promise.resolve();
    expect(ran).toBe(6);
  });

  test("an owner who kept the server busy waits behind the others until his time decays", () => {
    // Every job of the flood takes 30 ms, Ann's 1 ms.
    let time = 0;
    const pending: (() => void)[] = [];
    const clock = { now: () => time, later: (fn: () => void) => pending.push(fn) };
    const scheduler = new FairScheduler(() => {}, clock, 1000);
    const order: string[] = [];
    const flood = (n: number) => () => {
      time += 30;
      order.push(`flood${n}`);
    };
    // After two jobs the flood's recent time is about 29.4 + 30 = 59.4 ms, past `HEAVY_MS`, so its
    // jobs now go to the heavy round, yet still run at once while nobody else waits.
    for (let n = 1; n <= 4; n++) scheduler.schedule("flood", flood(n));
    scheduler.schedule("flood", () => {
      scheduler.schedule("ann", () => {
        time += 1;
        order.push("ann");
      });
      order.push("flood5");
    });
    for (let n = 6; n <= 7; n++) scheduler.schedule("flood", flood(n));
    expect(order).toEqual([
      "flood1",
      "flood2",
      "flood3",
      "flood4",
      "flood5",
      "ann",
      "flood6",
      "flood7",
    ]);
    time += 10_000;
    for (const fn of pending.splice(0)) fn();
    expect(scheduler.waiting()).toBe(0);
  });

  test("a failing job is reported and the others still run", () => {
    const errors: unknown[] = [];
    const scheduler = new FairScheduler((error) => errors.push(error), manualClock().clock);
    const ran: string[] = [];
    scheduler.schedule("a", () => {
      // This job runs after `b`, as `a` has just had a turn; its throw is caught around that one
      // job and handed to the callback.
      scheduler.schedule("a", () => {
        throw new Error("boom");
      });
      scheduler.schedule("b", () => ran.push("b"));
    });
    expect(ran).toEqual(["b"]);
    expect(errors).toHaveLength(1);
  });
});
