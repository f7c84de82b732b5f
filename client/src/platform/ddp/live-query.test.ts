/*
 * Replays seeded random inserts, updates and removals on one collection and, after each write,
 * compares three views of the same query: a mirror list built purely from observer callbacks, the
 * list an autorun last fetched, and a fresh scan. The callbacks also check their own indices
 * against the mirror before changing it, so a wrong event fails where it arrives.
 */
import { describe, expect, it } from "vitest";
import { autorun } from "../reactive";
import { Collection } from "./collection";

// Random writes against every window shape: an ordered observer's callbacks, applied one by one
// to a mirror list, must always give what a fresh query returns, and so must a reactive fetch.
function seeded(seed: number) {
  let state = seed;
  return () => {
    // Stays in 0 to 2^31 - 1, so the returned value is at least 0 and below 1; seed 1 gives
    // 1103527590 first, or about 0.514. The same seed repeats the same writes.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe.each([
  ["unsorted", undefined, 0, undefined],
  ["sorted", { n: 1 as const }, 0, undefined],
  ["sorted, limited", { n: -1 as const }, 0, 4],
  ["sorted, skipped and limited", { n: 1 as const }, 3, 4],
  ["skipped only", { n: 1 as const }, 2, undefined],
])("a %s live query", (_label, sort, skip, limit) => {
  it.each([1, 2, 3, 4, 5])("stays equal to a fresh query under random writes (seed %i)", (seed) => {
    const random = seeded(seed);
    const c = new Collection(null);
    const options = { sort, skip, limit };
    const selector = { group: "a" };
    const mirror: string[] = [];
    const docs = new Map<string, unknown>();
    c.find(selector, options).observe({
      addedAt(doc, index, before) {
        // `before` names the record now at `index`, which the new one pushes back; null means it
        // goes last.
        expect(before === null ? mirror.length : mirror.indexOf(before)).toBe(index);
        mirror.splice(index, 0, doc._id);
        docs.set(doc._id, doc);
      },
      changedAt(doc, _old, index) {
        // A change that also moves the record reports its old index here, as `movedTo` comes
        // afterwards.
        expect(mirror[index]).toBe(doc._id);
        docs.set(doc._id, doc);
      },
      removedAt(doc, index) {
        expect(mirror[index]).toBe(doc._id);
        mirror.splice(index, 1);
      },
      movedTo(doc, from, to, before) {
        expect(mirror[from]).toBe(doc._id);
        mirror.splice(from, 1);
        mirror.splice(to, 0, doc._id);
        // `to` counts after the removal: moving a from 0 to 2 in [a, b, c] gives [b, c, a].
        expect(before === null ? mirror.length - 1 : mirror.indexOf(before) - 1).toBe(to);
      },
    });
    let reactive: string[] = [];
    autorun(() => {
      reactive = c.find(selector, options).map((d) => d._id);
    });
    for (let step = 0; step < 300; step++) {
      // Twelve ids keep the list short enough for writes to cross the window's edges often.
      const id = `d${Math.floor(random() * 12)}`;
      const existing = c.findOne(id);
      const roll = random();
      if (!existing) {
        c.insert({ _id: id, group: random() < 0.7 ? "a" : "b", n: Math.floor(random() * 6) });
      } else if (roll < 0.2) {
        c.remove(id);
      } else if (roll < 0.4) {
        // Switching group makes a record enter or leave the result without being inserted or
        // removed.
        c.update(id, { $set: { group: random() < 0.6 ? "a" : "b" } });
      } else if (roll < 0.8) {
        c.update(id, { $set: { n: Math.floor(random() * 6) } });
      } else {
        c.update(id, { $set: { label: `v${step}` } });
      }
      // The same query under another key, so it is answered by a plain scan.
      const fresh = c.find({ $and: [selector] }, { ...options, reactive: false }).map((d) => d._id);
      // Without a sort, a record that starts matching is appended to the live list, while a scan
      // may meet it elsewhere, so only the contents are compared.
      if (sort) {
        expect(mirror).toEqual(fresh);
        expect(reactive).toEqual(fresh);
      } else {
        expect([...mirror].sort()).toEqual([...fresh].sort());
        expect([...reactive].sort()).toEqual([...fresh].sort());
      }
      for (const docId of mirror) expect(docs.get(docId)).toEqual(c.findOne(docId));
    }
  });
});
