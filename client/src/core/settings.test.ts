/*
 * Drives the settings store with a plain map for its values and a fake server that holds each
 * answer back until the test releases it. That pause lets the batch tests look between two saves
 * and see that the next one starts only after the previous answer. The remaining tests feed the
 * cache observer directly, or check that a single save leaves the store as it was.
 */
import { describe, expect, it } from "vitest";
import { type Callback, createSettingsStore, settingsObserver } from "./settings";

function fakeServer(failing: ReadonlySet<string> = new Set()) {
  const calls: unknown[][] = [];
  const pending: Array<() => void> = [];
  const call = (method: string, ...rest: unknown[]) => {
    // The callback is the last argument. Popping it first leaves only the key and value in `rest`,
    // which is what `calls` records.
    const callback = rest.pop() as Callback;
    calls.push([method, ...rest]);
    pending.push(() => {
      const key = rest[0] as string;
      if (failing.has(key))
        callback({ error: "error-invalid-setting-value", reason: `bad ${key}` });
      else callback(undefined, `saved ${key}`);
    });
  };
  // Answers the oldest save, and does nothing when none is waiting. In a batch the callback sends
  // the next save before this returns.
  const answerNext = () => pending.shift()?.();
  return { call, calls, answerNext, pending };
}

function mapStore() {
  const values = new Map<string, unknown>();
  return {
    get: (key: string) => values.get(key),
    set: (key: string, value: unknown) => {
      // Loading `undefined` is how the observer removes a setting, so the key is dropped.
      if (value === undefined) values.delete(key);
      else values.set(key, value);
    },
  };
}

describe("batch save", () => {
  it("saves one after another and reports the last answer with every refusal", () => {
    const server = fakeServer(new Set(["A"]));
    const settings = createSettingsStore(mapStore(), server.call);
    const reports: unknown[][] = [];
    settings.batchSet(
      [
        { _id: "A", value: 1 },
        { _id: "B", value: true },
        { _id: "C", value: "x" },
      ],
      (...args) => reports.push(args),
    );
    expect(server.calls).toEqual([["saveSetting", "A", 1]]);
    // A is refused here, yet B is still sent: a refusal is noted and does not end the batch.
    server.answerNext();
    expect(server.calls).toHaveLength(2);
    expect(server.calls[1]).toEqual(["saveSetting", "B", true]);
    server.answerNext();
    expect(server.calls[2]).toEqual(["saveSetting", "C", "x"]);
    expect(reports).toEqual([]);
    server.answerNext();
    // The first argument is `undefined` because it reflects only the last answer, and C was saved.
    // A's refusal shows up in the third argument alone.
    expect(reports).toEqual([
      [
        undefined,
        "saved C",
        [{ _id: "A", error: { error: "error-invalid-setting-value", reason: "bad A" } }],
      ],
    ]);
  });

  it("reports a failure of the last save, and calls back at once for an empty list", () => {
    const server = fakeServer(new Set(["B"]));
    const settings = createSettingsStore(mapStore(), server.call);
    const reports: unknown[][] = [];
    settings.batchSet(
      [
        { _id: "A", value: 1 },
        { _id: "B", value: 2 },
      ],
      (...a) => reports.push(a),
    );
    server.answerNext();
    server.answerNext();
    const refusal = { error: "error-invalid-setting-value", reason: "bad B" };
    // B is the last save, so its refusal appears twice: as the error and in the refused list.
    expect(reports).toEqual([[refusal, undefined, [{ _id: "B", error: refusal }]]]);
    const empty: unknown[][] = [];
    // With no item to take, the callback runs before `batchSet` returns and no call is made, so
    // the server's count stays at two.
    settings.batchSet([], (...a) => empty.push(a));
    expect(empty).toEqual([[undefined, undefined, []]]);
    expect(server.calls).toHaveLength(2);
  });

  it("keeps at most one save of a batch in flight", () => {
    const server = fakeServer();
    const settings = createSettingsStore(mapStore(), server.call);
    settings.batchSet([
      { _id: "A", value: 1 },
      { _id: "B", value: 2 },
      { _id: "C", value: 3 },
    ]);
    expect(server.pending).toHaveLength(1);
    server.answerNext();
    // Answering took A out of the queue and its callback put B in, so the length is one again; C
    // is still unsent.
    expect(server.pending).toHaveLength(1);
  });
});

describe("the store follows the cache", () => {
  it("loads on entry and change, and reads nothing after removal or before arrival", () => {
    const server = fakeServer();
    const settings = createSettingsStore(mapStore(), server.call);
    const observer = settingsObserver(settings);
    expect(settings.get("Site_Name")).toBeUndefined();
    observer.added({ _id: "Site_Name", type: "string", value: "Velmora" });
    expect(settings.get("Site_Name")).toBe("Velmora");
    observer.changed({ _id: "Site_Name", type: "string", value: "Team" });
    expect(settings.get("Site_Name")).toBe("Team");
    observer.removed({ _id: "Site_Name" });
    expect(settings.get("Site_Name")).toBeUndefined();
  });

  it("sends a single save to the server without changing the store", () => {
    const server = fakeServer();
    const settings = createSettingsStore(mapStore(), server.call);
    const answers: unknown[][] = [];
    settings.set("Site_Name", "New", (...a) => answers.push(a));
    // A save does not write to the store, and no observer has loaded the value here.
    expect(settings.get("Site_Name")).toBeUndefined();
    server.answerNext();
    expect(answers).toEqual([[undefined, "saved Site_Name"]]);
  });
});
