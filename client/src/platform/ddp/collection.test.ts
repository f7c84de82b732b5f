/*
 * Exercises the cache without a connection: the collections here have a null name, so they
 * register nowhere and writes go straight into their records. The tests move from plain queries
 * through writes to what depends on them, namely computations that re-run and observers that are
 * told positions. Live reads are set up first and the writes follow, because the assertions look
 * at the runs or calls those writes caused. Nothing is awaited, so effects must be visible as soon
 * as a write returns.
 */
import { describe, expect, it, vi } from "vitest";
import { autorun } from "../reactive";
import { Collection } from "./collection";

interface Item {
  _id: string;
  n?: number;
  name?: string;
  tags?: string[];
  u?: { username: string };
  [key: string]: unknown;
}

/**
 * Inserts one by one in the order given; the query table expects unsorted results in that same
 * order.
 */
function items(docs: Item[]): Collection<Item> {
  const c = new Collection<Item>(null);
  for (const doc of docs) c.insert(doc);
  return c;
}

describe("queries", () => {
  // Shared by the tests of this block, so none of them may write to it. Record c has no tags,
  // which is what the $exists case picks out.
  const c = items([
    { _id: "a", n: 3, name: "alpha", tags: ["x"], u: { username: "ann" } },
    { _id: "b", n: 1, name: "beta", tags: ["y"], u: { username: "bob" } },
    { _id: "c", n: 2, name: "gamma", u: { username: "ann" } },
  ]);
  const ids = (docs: Item[]) => docs.map((d) => d._id);

  it.each([
    ["equality", { name: "beta" }, ["b"]],
    ["$ne", { name: { $ne: "beta" } }, ["a", "c"]],
    ["$in", { n: { $in: [1, 3] } }, ["a", "b"]],
    ["$nin", { n: { $nin: [1, 3] } }, ["c"]],
    ["$exists", { tags: { $exists: false } }, ["c"]],
    ["$regex", { name: { $regex: "^[ab]" } }, ["a", "b"]],
    ["nested field", { "u.username": "ann" }, ["a", "c"]],
    ["array element", { tags: "y" }, ["b"]],
    ["by id", "c", ["c"]],
  ])("matches by %s", (_label, selector, expected) => {
    expect(ids(c.find(selector as never).fetch())).toEqual(expected);
  });

  it("sorts, skips, limits and projects", () => {
    expect(ids(c.find({}, { sort: { n: -1 } }).fetch())).toEqual(["a", "c", "b"]);
    // Ascending by n the order is b, c, a; skipping one and taking one leaves c.
    expect(ids(c.find({}, { sort: { n: 1 }, skip: 1, limit: 1 }).fetch())).toEqual(["c"]);
    // Listing a field to include still keeps _id, though it is not named.
    expect(c.find({}, { sort: { n: 1 }, fields: { name: 1 } }).fetch()[0]).toEqual({
      _id: "b",
      name: "beta",
    });
    expect(c.findOne({ _id: "a" }, { fields: { tags: 0, u: 0 } })).toEqual({
      _id: "a",
      n: 3,
      name: "alpha",
    });
    expect(c.find({ "u.username": "ann" }).count()).toBe(2);
  });

  it("hands out copies that do not change the cache", () => {
    // Changes a top-level field and an inner array, so a shallow copy would not pass.
    const doc = c.findOne("a") as Item;
    doc.name = "changed";
    (doc.tags as string[]).push("z");
    expect(c.findOne("a")).toMatchObject({ name: "alpha", tags: ["x"] });
  });
});

describe("writes", () => {
  // Expected values list only the fields to check, and undefined stands for a field that must be
  // gone. For $inc, n starts at 1 and 2 is added, giving 3.
  it.each([
    ["$set nested", { $set: { "u.username": "zed" } }, { u: { username: "zed" } }],
    ["$unset", { $unset: { name: 1 } }, { name: undefined }],
    ["$inc", { $inc: { n: 2 } }, { n: 3 }],
    ["$push", { $push: { tags: "b" } }, { tags: ["a", "b"] }],
    ["$pull", { $pull: { tags: "a" } }, { tags: [] }],
    ["$addToSet existing", { $addToSet: { tags: "a" } }, { tags: ["a"] }],
    ["$addToSet $each", { $addToSet: { tags: { $each: ["a", "c"] } } }, { tags: ["a", "c"] }],
    ["replacement", { name: "only" }, { name: "only", n: undefined, tags: undefined }],
  ])("update with %s", (_label, modifier, expected) => {
    const c = items([{ _id: "d", n: 1, name: "doc", tags: ["a"], u: { username: "x" } }]);
    expect(c.update("d", modifier)).toBe(1);
    const doc = c.findOne("d") as Item;
    for (const [key, value] of Object.entries(expected)) expect(doc[key]).toEqual(value);
    // The replacement case passes no _id, so this also shows that the record keeps its own.
    expect(doc._id).toBe("d");
  });

  it("updates one record unless multi, and upserts from the selector", () => {
    const c = items([
      { _id: "a", n: 1 },
      { _id: "b", n: 1 },
    ]);
    // Both records match, but without multi just one is written.
    expect(c.update({ n: 1 }, { $set: { seen: true } })).toBe(1);
    expect(c.update({ n: 1 }, { $set: { seen: true } }, { multi: true })).toBe(2);
    // The selector's name becomes a field of the new record, which is why the lookup by name below
    // finds it.
    expect(c.upsert({ name: "new" }, { $set: { n: 5 } })).toEqual({
      numberAffected: 1,
      insertedId: expect.any(String),
    });
    expect(c.findOne({ name: "new" })).toMatchObject({ n: 5 });
    // Through update, an upsert gives back the count alone; the new record takes its id from the
    // selector.
    expect(c.update({ _id: "z" }, { $set: { n: 9 } }, { upsert: true })).toBe(1);
    expect(c.findOne("z")).toMatchObject({ n: 9 });
    // Record a exists, so it is modified and no insertedId is returned.
    expect(c.upsert("a", { $set: { n: 7 } })).toEqual({ numberAffected: 1 });
  });

  it("insert makes an id, refuses duplicates and removes by selector", () => {
    const c = new Collection<Item>(null);
    const id = c.insert({ n: 1 });
    expect(id).toMatch(/^[23456789A-Za-z]{17}$/);
    expect(() => c.insert({ _id: id })).toThrow(/Duplicate/);
    const callback = vi.fn();
    // With a callback the duplicate error is handed over instead of thrown, so this line needs no
    // expect around it.
    c.insert({ _id: id }, callback);
    expect(callback).toHaveBeenCalledWith(expect.any(Error));
    const updated = vi.fn();
    c.update(id, { $bogus: {} }, updated);
    c.update(id, { $set: { n: 1, seen: true } }, updated);
    // A failure passes the error alone; a success passes undefined and then the count.
    expect(updated.mock.calls).toEqual([[expect.any(Error)], [undefined, 1]]);
    expect(c.remove({ n: 1 })).toBe(1);
    expect(c.find().count()).toBe(0);
  });

  // Each modifier has to fail before anything is stored, so the record is compared as a whole
  // afterwards.
  it.each([
    ["an unknown operator", { $bogus: { n: 1 } }],
    ["operators mixed with fields", { $set: { n: 1 }, n: 2 }],
    ["a changed _id", { $set: { _id: "other" } }],
  ])("rejects %s and keeps the record", (_label, modifier) => {
    const c = items([{ _id: "a", n: 1 }]);
    expect(() => c.update("a", modifier)).toThrow();
    expect(c.findOne("a")).toEqual({ _id: "a", n: 1 });
  });
});

describe("reactive reads", () => {
  it("re-run only for records that can change the result", () => {
    const c = items([
      { _id: "a", n: 1, name: "room" },
      { _id: "b", n: 2, name: "other" },
    ]);
    const runs: string[][] = [];
    const computation = autorun(() => {
      runs.push(c.find({ name: "room" }, { sort: { n: 1 } }).map((d) => d._id));
    });
    // Record b matches neither before nor after this write, so the computation must stay still.
    c.update("b", { $set: { n: 5 } });
    expect(runs).toHaveLength(1);
    // Record c joins with n 0 and sorts ahead of a; then a leaves because its name no longer
    // matches.
    c.insert({ _id: "c", n: 0, name: "room" });
    c.update("a", { $set: { name: "gone" } });
    expect(runs).toEqual([["a"], ["c", "a"], ["c"]]);
    computation.stop();
    c.insert({ _id: "d", name: "room" });
    expect(runs).toHaveLength(3);
  });

  it("count re-runs on membership only; findOne by id follows that record", () => {
    const c = items([{ _id: "a", n: 1 }]);
    const counts: number[] = [];
    const names: unknown[] = [];
    // Raising a's n from 1 to 2 keeps it in the result, so the count runs again only when b
    // arrives.
    autorun(() => counts.push(c.find({ n: { $gte: 1 } }).count()));
    // The whole record is read here, so the change of n causes a run as well, though name is still
    // undefined.
    autorun(() => names.push(c.findOne("a")?.name));
    c.update("a", { $set: { n: 2 } });
    c.update("a", { $set: { name: "x" } });
    c.insert({ _id: "b", n: 3 });
    expect(counts).toEqual([1, 2]);
    expect(names).toEqual([undefined, undefined, "x"]);
  });
});

describe("observe", () => {
  type Call = [string, ...unknown[]];

  // Turns each callback into a tuple, so order and positions can be compared at once. A before of
  // null means the end of the list.
  function watch(
    c: Collection<Item>,
    options: { sort?: Record<string, 1 | -1>; limit?: number; skip?: number },
  ) {
    const calls: Call[] = [];
    const handle = c.find({ kind: "m" }, options).observe({
      addedAt: (doc, i, before) => calls.push(["addedAt", doc._id, i, before]),
      changedAt: (doc, _old, i) => calls.push(["changedAt", doc._id, i]),
      removedAt: (doc, i) => calls.push(["removedAt", doc._id, i]),
      movedTo: (doc, from, to, before) => calls.push(["movedTo", doc._id, from, to, before]),
    });
    return { calls, handle };
  }

  const seed = () =>
    items([
      { _id: "a", kind: "m", n: 1 },
      { _id: "b", kind: "m", n: 2 },
      { _id: "c", kind: "m", n: 3 },
    ]);

  // Each row gives a window, one write and the exact calls in order, with indexes as they stand at
  // that step. With limit 2 the window is a, b: inserting x with n 0 first removes b at 1, then
  // adds x at 0 before a.
  it.each<[string, { limit?: number; skip?: number }, (c: Collection<Item>) => void, Call[]]>([
    [
      "insert in the middle",
      {},
      (c) => c.insert({ _id: "x", kind: "m", n: 1.5 }),
      [["addedAt", "x", 1, "b"]],
    ],
    [
      "move forward",
      {},
      (c) => c.update("c", { $set: { n: 0 } }),
      [
        ["changedAt", "c", 2],
        ["movedTo", "c", 2, 0, "a"],
      ],
    ],
    [
      "leave by selector",
      {},
      (c) => c.update("b", { $set: { kind: "n" } }),
      [["removedAt", "b", 1]],
    ],
    [
      "insert pushes the last out of a limit",
      { limit: 2 },
      (c) => c.insert({ _id: "x", kind: "m", n: 0 }),
      [
        ["removedAt", "b", 1],
        ["addedAt", "x", 0, "a"],
      ],
    ],
    [
      "removal pulls the next into a limit",
      { limit: 2 },
      (c) => c.remove("a"),
      [
        ["removedAt", "a", 0],
        ["addedAt", "c", 1, null],
      ],
    ],
    ["change past the limit", { limit: 2 }, (c) => c.update("c", { $set: { n: 4 } }), []],
    [
      "move out of the limit",
      { limit: 2 },
      (c) => c.update("a", { $set: { n: 9 } }),
      [
        ["removedAt", "a", 0],
        ["addedAt", "c", 1, null],
      ],
    ],
    [
      "insert before a skipped window shifts it",
      { skip: 1, limit: 1 },
      (c) => c.insert({ _id: "x", kind: "m", n: 0 }),
      [
        ["removedAt", "b", 0],
        ["addedAt", "a", 0, null],
      ],
    ],
  ])("%s", (_label, window, act, expected) => {
    const c = seed();
    const { calls } = watch(c, { sort: { n: 1 }, ...window });
    // Drops the calls for the initial records, leaving only those the write causes.
    calls.length = 0;
    act(c);
    expect(calls).toEqual(expected);
  });

  it("reports the initial records, then stops", () => {
    const c = seed();
    const { calls, handle } = watch(c, { sort: { n: -1 }, limit: 2 });
    // Descending by n, the first two are c and b. Each is appended when reported, hence the null,
    // and a stays outside the limit.
    expect(calls).toEqual([
      ["addedAt", "c", 0, null],
      ["addedAt", "b", 1, null],
    ]);
    handle.stop();
    // With n 10 this record would lead the window, so silence shows that the observer has stopped.
    c.insert({ _id: "z", kind: "m", n: 10 });
    expect(calls).toHaveLength(2);
  });

  it("observeChanges reports only the chosen fields", () => {
    const c = items([{ _id: "a", kind: "m", n: 1, name: "x" }]);
    const changed = vi.fn();
    const added = vi.fn();
    c.find({ kind: "m" }, { fields: { name: 1 } }).observeChanges({ added, changed });
    expect(added).toHaveBeenCalledWith("a", { name: "x" });
    // Field n is outside the projection, so the record changes but the observed view does not.
    c.update("a", { $inc: { n: 1 } });
    expect(changed).not.toHaveBeenCalled();
    // A removed field is reported as present with the value undefined, which tells it apart from a
    // field that did not change.
    c.update("a", { $unset: { name: 1 } });
    expect(changed).toHaveBeenCalledWith("a", { name: undefined });
  });

  it("keeps the cache working when a callback throws", () => {
    const c = seed();
    // Silences the expected error output and lets the test check that the failure was logged.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    c.find({}).observe({
      added: () => {
        throw new Error("boom");
      },
    });
    // The callback throws for seeded records already, and the insert must still bring the cache to
    // four.
    c.insert({ _id: "z", kind: "m" });
    expect(c.find().count()).toBe(4);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
