/*
 * Runs the storage layer against a real SQLite file, made in a new temporary directory for each
 * test. It covers the journal mode, the order and rollback of migrations, the pure modifier
 * function, and document tables together with the change bus. The table tests compare what the
 * database holds with the events a listener collected, since the two must agree after commits and
 * rollbacks alike.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ChangeBus, type ChangeEvent } from "./changes";
import { type Db, openDatabase } from "./database";
import { applyModifier, createDocumentTable, DocumentTable, jsonColumn } from "./document-table";
import { type Migration, runMigrations } from "./migrations";

let dir: string;
let db: Db;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavrel-storage-"));
  db = openDatabase(dir);
});
afterEach(() => {
  // The connection closes first, as some systems refuse to delete a file that is still open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the database file", () => {
  test("is in WAL mode", () => {
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
  });
});

describe("migrations", () => {
  // Builds a migration that creates one table and logs its run. With `fail` it throws after
  // creating the table, so there is a schema change to roll back, and before logging.
  const step = (feature: string, version: number, log: string[], fail = false): Migration => ({
    feature,
    version,
    description: `${feature} ${version}`,
    up(target) {
      target.exec(`CREATE TABLE ${feature}_${version} (x)`);
      if (fail) throw new Error("broken step");
      log.push(`${feature}:${version}`);
    },
  });

  test("run once each, features in the order listed and versions in order", () => {
    const log: string[] = [];
    // The list is out of order on purpose: rooms comes first as a feature, yet its version 2
    // stands before version 1.
    const all = [step("rooms", 2, log), step("users", 1, log), step("rooms", 1, log)];
    expect(runMigrations(db, all)).toEqual(["rooms:1", "rooms:2", "users:1"]);
    // The three earlier steps are recorded in `schema_migrations`, so only the added one runs.
    expect(runMigrations(db, [...all, step("users", 2, log)])).toEqual(["users:2"]);
    expect(log).toEqual(["rooms:1", "rooms:2", "users:1", "users:2"]);
  });

  test("a failing step leaves nothing of itself behind and stops the start", () => {
    const log: string[] = [];
    expect(() => runMigrations(db, [step("a", 1, log), step("a", 2, log, true)])).toThrow(
      "broken step",
    );
    // SQLite rolls back CREATE TABLE with its transaction, so the table made before the throw is
    // gone.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
    expect(tables.map((t) => (t as { name: string }).name)).not.toContain("a_2");
    // Step 1 committed in its own transaction before step 2 failed, so the second run picks up at
    // step 2 alone.
    expect(runMigrations(db, [step("a", 1, log), step("a", 2, log)])).toEqual(["a:2"]);
  });

  test("a step declared twice is refused", () => {
    expect(() => runMigrations(db, [step("a", 1, []), step("a", 1, [])])).toThrow("twice");
  });
});

describe("modifiers", () => {
  // Each row gives a modifier, the expected document and the top-level fields touched, all
  // starting from `{ a: { c: 1 }, n: 1 }`. In the `inc` row `n` goes from 1 to 3, and the missing
  // `m` counts as 0 and becomes 1. Setting `deep.new.path` creates the objects in between but
  // reports just `deep`.
  test.each([
    [{ set: { "a.b": 2 } }, { _id: "x", a: { b: 2, c: 1 }, n: 1 }, ["a"]],
    [{ unset: ["a.c"] }, { _id: "x", a: {}, n: 1 }, ["a"]],
    [{ inc: { n: 2, m: 1 } }, { _id: "x", a: { c: 1 }, n: 3, m: 1 }, ["n", "m"]],
    [
      { set: { "deep.new.path": true } },
      { _id: "x", a: { c: 1 }, n: 1, deep: { new: { path: true } } },
      ["deep"],
    ],
  ])("%j gives %j and touches %j", (modifier, doc, fields) => {
    const before = { _id: "x", a: { c: 1 }, n: 1 };
    const result = applyModifier(before, modifier);
    expect(result.doc).toEqual(doc);
    expect(result.fields).toEqual(fields);
    // The input must stay as it was, because `update` sends it as `before` in the change event.
    expect(before).toEqual({ _id: "x", a: { c: 1 }, n: 1 });
  });

  test("the id cannot change", () => {
    expect(() => applyModifier({ _id: "x" }, { set: { _id: "y" } })).toThrow();
  });
});

describe("document tables", () => {
  type Note = { _id: string; title: string; at?: Date; tags?: string[] };
  let changes: ChangeBus;
  let events: ChangeEvent[];
  let notes: DocumentTable<Note>;

  // Runs after the outer `beforeEach`, so `db` is already open on an empty database.
  beforeEach(() => {
    createDocumentTable(
      db,
      "notes",
      [jsonColumn("title", "$.title")],
      ["CREATE INDEX notes_title ON notes (title)"],
    );
    changes = new ChangeBus();
    events = [];
    changes.on("notes", (event) => events.push(event));
    notes = new DocumentTable<Note>(db, changes, "notes", "notes");
  });

  test("documents keep their dates, and every write emits its change", () => {
    notes.insert({ _id: "n1", title: "first", at: new Date(1000) });
    expect(notes.findById("n1")?.at).toEqual(new Date(1000));
    notes.update("n1", { set: { title: "renamed" } });
    notes.remove("n1");
    // An insert or removal reports the document's keys except `_id`, while an update reports only
    // the fields its modifier touched.
    expect(events.map((e) => [e.kind, e.fields])).toEqual([
      ["added", ["title", "at"]],
      ["changed", ["title"]],
      ["removed", ["title", "at"]],
    ]);
    expect(events[1].before?.title).toBe("first");
    expect(events[1].doc?.title).toBe("renamed");
  });

  test("outside text in a query parameter stays a value", () => {
    notes.insert({ _id: "n1", title: "x' OR '1'='1" });
    notes.insert({ _id: "n2", title: "other" });
    // Pasted into the SQL, this text would make the condition true for both notes; bound to `?`,
    // it equals one title.
    expect(notes.find("title = ?", ["x' OR '1'='1"]).map((n) => n._id)).toEqual(["n1"]);
    expect(notes.find("title = ?", ["' OR 1=1 --"])).toEqual([]);
  });

  test("a transaction that fails writes nothing and emits nothing", () => {
    expect(() =>
      notes.transaction(() => {
        notes.insert({ _id: "a", title: "a" });
        // The repeated primary key throws, which must undo the first insert and drop its held
        // event too.
        notes.insert({ _id: "a", title: "duplicate" });
      }),
    ).toThrow();
    expect(notes.count()).toBe(0);
    expect(events).toEqual([]);
    notes.transaction(() => {
      notes.insert({ _id: "b", title: "b" });
      // The row is written but not yet committed, so its event is still held back.
      expect(events).toEqual([]);
    });
    expect(events.map((e) => e.id)).toEqual(["b"]);
  });

  test("a failing listener does not undo the write or stop other listeners", () => {
    const errors: unknown[] = [];
    const bus = new ChangeBus((error) => errors.push(error));
    const seen: string[] = [];
    bus.on("notes", () => {
      throw new Error("listener bug");
    });
    // Registered after the throwing listener, so it is reached only if the bus carries on past the
    // error.
    bus.on("notes", (event) => seen.push(event.id));
    const table = new DocumentTable<Note>(db, bus, "notes", "notes");
    table.insert({ _id: "c", title: "c" });
    expect(table.findById("c")).toBeDefined();
    expect(seen).toEqual(["c"]);
    expect(errors).toHaveLength(1);
  });
});
