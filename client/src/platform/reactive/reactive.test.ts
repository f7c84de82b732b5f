/*
 * Checks the reactive primitives by running computations that count their runs or append what they
 * read to an array, then comparing the record after a series of writes. Most assertions follow a
 * write directly, so they depend on `set` and `changed` re-running dependents before they return.
 * The scheduling tests instead use fake timers plus one awaited promise, which separates
 * end-of-work callbacks from next-turn ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFlush, autorun, defer, nonreactive } from "./computation";
import { Dependency } from "./dependency";
import { ReactiveDict } from "./reactive-dict";
import { ReactiveVar } from "./reactive-var";

// Runs even after a failed test, so fake timers installed by the scheduling tests cannot leak into
// a later one.
afterEach(() => vi.useRealTimers());

describe("autorun", () => {
  it("re-runs on what it read, reports firstRun, and stops", () => {
    const a = new ReactiveVar(1);
    const b = new ReactiveVar(10);
    const runs: Array<[number, number, boolean]> = [];
    // `b` is read without being tracked, so `b.set(11)` adds no entry. The run caused by
    // `a.set(2)` then picks up the 11, giving `[2, 11, false]`.
    const c = autorun((comp) => runs.push([a.get(), nonreactive(() => b.get()), comp.firstRun]));
    b.set(11);
    a.set(2);
    c.stop();
    a.set(3);
    expect(runs).toEqual([
      [1, 10, true],
      [2, 11, false],
    ]);
    expect(c.stopped).toBe(true);
  });

  it("stops inner computations when the outer one re-runs", () => {
    const outer = new ReactiveVar(0);
    const inner = new ReactiveVar(0);
    let innerRuns = 0;
    autorun(() => {
      outer.get();
      // Created inside the outer run, so it belongs to that run. The outer function runs three
      // times here and makes three inner computations.
      autorun(() => {
        inner.get();
        innerRuns += 1;
      });
    });
    outer.set(1);
    outer.set(2);
    // Drops the runs made while the outer one re-ran, so the count covers `inner.set(1)` alone.
    // Had the two older inner computations survived, it would be 3.
    innerRuns = 0;
    inner.set(1);
    // Only the inner computation of the latest outer run is alive.
    expect(innerRuns).toBe(1);
  });

  it("throws from the first run but only reports a failing re-run", () => {
    expect(() =>
      autorun(() => {
        throw new Error("first");
      }),
    ).toThrow("first");
    const v = new ReactiveVar(0);
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    autorun(() => {
      if (v.get() === 1) throw new Error("later");
    });
    // The re-run happens inside `set`, so an uncaught error would surface in whichever code wrote
    // the value.
    expect(() => v.set(1)).not.toThrow();
    expect(error).toHaveBeenCalled();
    // The shared hook restores timers but not spies, so the console is put back here.
    error.mockRestore();
  });

  it("runs onStop hooks once", () => {
    const hook = vi.fn();
    const c = autorun(() => {});
    c.onStop(hook);
    c.stop();
    c.stop();
    expect(hook).toHaveBeenCalledTimes(1);
  });
});

describe("defer and afterFlush", () => {
  it("defer waits for the next turn; afterFlush for the end of the current work", async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    defer(() => order.push("defer"));
    afterFlush(() => order.push("flush 1"));
    afterFlush(() => order.push("flush 2"));
    order.push("sync");
    // One turn of the promise queue is enough for both flush callbacks, while the deferred one
    // still waits for the fake timers.
    await Promise.resolve();
    expect(order).toEqual(["sync", "flush 1", "flush 2"]);
    vi.runAllTimers();
    expect(order).toEqual(["sync", "flush 1", "flush 2", "defer"]);
  });

  it("a callback that throws is logged and the ones after it still run", async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const order: string[] = [];
    afterFlush(() => {
      throw new Error("flush");
    });
    afterFlush(() => order.push("flush after"));
    defer(() => {
      throw new Error("deferred");
    });
    defer(() => order.push("defer after"));
    await Promise.resolve();
    vi.runAllTimers();
    expect(order).toEqual(["flush after", "defer after"]);
    // Compares just the first argument of each log call, the label that tells the two queues
    // apart.
    expect(error.mock.calls.map(([label]) => label)).toEqual([
      "Exception in an after-flush function:",
      "Exception in a deferred function:",
    ]);
    error.mockRestore();
  });
});

describe("Dependency", () => {
  it("re-runs its dependents on every change", () => {
    const dep = new Dependency();
    let runs = 0;
    autorun(() => {
      dep.depend();
      runs += 1;
    });
    dep.changed();
    dep.changed();
    // One first run plus one for each `changed()`: two changes in a row are not merged.
    expect(runs).toBe(3);
  });
});

describe("ReactiveVar", () => {
  it("wakes readers only on a change, by its equality", () => {
    const plain = new ReactiveVar<unknown>(1);
    // Compares by `id` alone, so a new object with the same id counts as no change even if `n`
    // differs.
    const custom = new ReactiveVar({ id: 1, n: 0 }, (x, y) => x.id === y.id);
    let plainRuns = 0;
    let customRuns = 0;
    autorun(() => {
      plain.get();
      plainRuns += 1;
    });
    autorun(() => {
      custom.get();
      customRuns += 1;
    });
    plain.set(1);
    const record = { a: 1 };
    plain.set(record);
    // Setting the same object again still wakes the reader. The three runs are the first one and
    // one for each `set(record)`; `set(1)` adds none.
    plain.set(record);
    custom.set({ id: 1, n: 5 });
    custom.set({ id: 2, n: 5 });
    // Objects always count as changed: the caller may have mutated the same object.
    expect(plainRuns).toBe(3);
    expect(customRuns).toBe(2);
  });
});

describe("ReactiveDict", () => {
  it("get, set, setDefault, delete, and copies in and out", () => {
    const dict = new ReactiveDict();
    const room = { _id: "r1", name: "general", ts: new Date(5) };
    dict.set("roomData", room);
    // Changing the caller's object after `set` must not reach the stored value, and neither must
    // changing what `get` returned.
    room.name = "mutated";
    const out = dict.get<typeof room>("roomData");
    expect(out).toEqual({ _id: "r1", name: "general", ts: new Date(5) });
    (out as typeof room).name = "mutated too";
    expect(dict.get<typeof room>("roomData")?.name).toBe("general");
    dict.setDefault("historyFilter", "");
    // The key already has a value, so the second default is ignored.
    dict.setDefault("historyFilter", "x");
    expect(dict.get("historyFilter")).toBe("");
    expect(dict.delete("historyFilter")).toBe(true);
    expect(dict.get("historyFilter")).toBeUndefined();
    // The object form merges its keys into the dictionary, so `roomData` stays.
    dict.set({ a: 1, b: 2 });
    expect(dict.all()).toEqual({
      roomData: { _id: "r1", name: "general", ts: new Date(5) },
      a: 1,
      b: 2,
    });
  });

  it("setting an equal value wakes nobody; equals re-runs only when the answer changes", () => {
    const dict = new ReactiveDict();
    dict.set("openedRoom", "a");
    let getRuns = 0;
    const answers: boolean[] = [];
    autorun(() => {
      dict.get("openedRoom");
      getRuns += 1;
    });
    autorun(() => answers.push(dict.equals("openedRoom", "x")));
    dict.set("openedRoom", "a");
    dict.set("openedRoom", "b");
    dict.set("openedRoom", "c");
    dict.set("openedRoom", "x");
    dict.set("openedRoom", "y");
    // The first run plus the changes to b, c, x and y; setting "a" again adds nothing.
    expect(getRuns).toBe(5);
    // The answer stays false through a, b and c, so that computation runs again just for x and for
    // y.
    expect(answers).toEqual([false, true, false]);
  });
});
