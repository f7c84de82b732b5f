/*
 * Drives a `MergeBox` with real `DocSet`s and checks the messages one client would receive. Each
 * test starts with a fresh box and its own record of sent frames, attaches sets, then writes to,
 * removes from or detaches them. The order of the attach calls matters, because it decides which
 * set wins a field both show. Sending is synchronous, so the record can be read right after each
 * step.
 */
import type { DataMessage } from "@protocol/ddp";
import { describe, expect, test } from "vitest";
import { DocSet } from "./doc-set";
import { MergeBox } from "./merge-box";

function box() {
  const sent: DataMessage[] = [];
  // The box sends text, so each frame is parsed back and the assertions compare the wire form.
  const merge = new MergeBox((text) => sent.push(JSON.parse(text)));
  return { merge, sent };
}

describe("merge box", () => {
  test("a document shown by two sets is added once and removed when the last drops it", () => {
    const { merge, sent } = box();
    const a = new DocSet();
    const b = new DocSet();
    merge.attach(a);
    merge.attach(b);
    a.set("users", "u1", { username: "alice" });
    b.set("users", "u1", { username: "alice" });
    expect(sent).toEqual([
      { msg: "added", collection: "users", id: "u1", fields: { username: "alice" } },
    ]);
    // The merge with `b` alone equals the merge before, so the diff is empty and nothing goes out.
    a.remove("users", "u1");
    expect(sent).toHaveLength(1);
    b.remove("users", "u1");
    expect(sent.at(-1)).toEqual({ msg: "removed", collection: "users", id: "u1" });
  });

  test("fields of two sets are merged, and a field only one set showed is cleared when it goes", () => {
    const { merge, sent } = box();
    const own = new DocSet();
    const everyone = new DocSet();
    merge.attach(own);
    merge.attach(everyone);
    everyone.set("users", "u1", { username: "alice", status: "online" });
    // Username and status are already in the view with equal values, so only `emails` is sent.
    own.set("users", "u1", { username: "alice", status: "online", emails: ["a@x"] });
    expect(sent.at(-1)).toEqual({
      msg: "changed",
      collection: "users",
      id: "u1",
      fields: { emails: ["a@x"] },
    });
    // The box forgets the set before walking its documents; `everyone` still supplies the other
    // two fields.
    merge.detach(own);
    expect(sent.at(-1)).toEqual({
      msg: "changed",
      collection: "users",
      id: "u1",
      cleared: ["emails"],
    });
  });

  test("the earlier set wins a field both show", () => {
    const { merge, sent } = box();
    const first = new DocSet();
    const second = new DocSet();
    merge.attach(first);
    merge.attach(second);
    first.set("c", "x", { v: 1 });
    second.set("c", "x", { v: 2 });
    expect(sent).toHaveLength(1);
    // Until now `second`'s 2 was hidden behind 1. Dropping the first set exposes it, which is a
    // change of `v`, not a removal.
    first.remove("c", "x");
    expect(sent.at(-1)).toEqual({ msg: "changed", collection: "c", id: "x", fields: { v: 2 } });
  });

  test("attaching a filled set sends its documents, detaching withdraws them", () => {
    const { merge, sent } = box();
    const shared = new DocSet();
    shared.set("settings", "Site_Name", { value: "Velmora" });
    merge.attach(shared);
    // This only raises the count to 2, so the first detach below leaves 1 and sends nothing.
    merge.attach(shared);
    expect(sent).toEqual([
      { msg: "added", collection: "settings", id: "Site_Name", fields: { value: "Velmora" } },
    ]);
    merge.detach(shared);
    expect(sent).toHaveLength(1);
    merge.detach(shared);
    expect(sent.at(-1)).toEqual({ msg: "removed", collection: "settings", id: "Site_Name" });
    shared.set("settings", "Site_Name", { value: "Other" });
    expect(sent).toHaveLength(2);
  });

  test("an unchanged write sends nothing; dates travel in their wire form", () => {
    const { merge, sent } = box();
    const set = new DocSet();
    merge.attach(set);
    set.set("c", "x", { at: new Date(5) });
    // A different `Date` object with the same time: dates must be compared by value for this write
    // to stay silent.
    set.set("c", "x", { at: new Date(5) });
    expect(sent).toEqual([
      { msg: "added", collection: "c", id: "x", fields: { at: { $date: 5 } } },
    ]);
  });

  test("one shared change is encoded once for every connection", () => {
    const shared = new DocSet();
    const boxes = [box(), box(), box()];
    for (const b of boxes) b.merge.attach(shared);
    // No box has another set showing this document, so each passes on the set's own message and
    // the three records collapse to one text.
    shared.set("c", "x", { v: 1 });
    const texts = new Set<string>();
    for (const b of boxes) texts.add(JSON.stringify(b.sent));
    expect(texts.size).toBe(1);
  });
});
