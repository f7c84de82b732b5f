/**
 * The base of the repositories: one table per collection holding each document as JSON (dates
 * and binaries in their tagged form) under its `_id`, with the fields that are searched on
 * exposed as generated, indexed columns. The repositories write their queries against those
 * columns with `?` parameters only; the few SQL fragments they pass in here (conditions,
 * orderings) are fixed texts of the repository, never outside input.
 *
 * Every write emits its change event on the bus, with the document before and after.
 */

import { clone, fromJSONValue, toJSONValue } from "@protocol/ejson";
import { getPath } from "@protocol/paths";
import type { Statement } from "better-sqlite3";
import type { ChangeBus } from "./changes";
import type { Db } from "./database";

export type StoredDoc = { _id: string };

export interface Modifier {
  /** Fields to set; a dotted key sets a nested field. */
  set?: Record<string, unknown>;
  /** Fields to remove; a dotted key removes a nested field. */
  unset?: string[];
  /** Numbers to add to (missing fields count as 0). */
  inc?: Record<string, number>;
}

export interface FindOptions {
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** The SQL column definition of a generated column over a JSON path of the document. */
export function jsonColumn(name: string, path: string, type = "TEXT"): string {
  return `${name} ${type} GENERATED ALWAYS AS (json_extract(doc, '${path}')) VIRTUAL`;
}

/** CREATE TABLE for a collection with generated columns and indexes on them. */
export function createDocumentTable(
  db: Db,
  table: string,
  columns: string[] = [],
  indexes: string[] = [],
): void {
  const defs = ["_id TEXT PRIMARY KEY", "doc TEXT NOT NULL", ...columns].join(",\n  ");
  db.exec(`CREATE TABLE ${table} (\n  ${defs}\n)`);
  for (const index of indexes) db.exec(index);
}

function setPath(doc: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split(".");
  let node = doc;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (typeof next !== "object" || next === null || Array.isArray(next)) node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  node[parts[parts.length - 1]] = value;
}

function unsetPath(doc: Record<string, unknown>, path: string): void {
  const parts = path.split(".");
  let node: unknown = doc;
  for (const part of parts.slice(0, -1)) {
    if (typeof node !== "object" || node === null) return;
    node = (node as Record<string, unknown>)[part];
  }
  if (typeof node === "object" && node !== null) {
    delete (node as Record<string, unknown>)[parts[parts.length - 1]];
  }
}

/** Applies a modifier to a copy of the document; returns the copy and the top-level fields touched. */
export function applyModifier<D extends StoredDoc>(
  doc: D,
  modifier: Modifier,
): { doc: D; fields: string[] } {
  const next = clone(doc) as Record<string, unknown>;
  const touched = new Set<string>();
  for (const [path, value] of Object.entries(modifier.set ?? {})) {
    if (path === "_id") throw new Error("The _id of a document cannot change");
    setPath(next, path, clone(value));
    touched.add(path.split(".")[0]);
  }
  for (const path of modifier.unset ?? []) {
    unsetPath(next, path);
    touched.add(path.split(".")[0]);
  }
  for (const [path, amount] of Object.entries(modifier.inc ?? {})) {
    const current = getPath(next, path);
    setPath(next, path, (typeof current === "number" ? current : 0) + amount);
    touched.add(path.split(".")[0]);
  }
  return { doc: next as unknown as D, fields: [...touched] };
}

export class DocumentTable<D extends StoredDoc> {
  private readonly statements = new Map<string, Statement<unknown[], unknown>>();

  constructor(
    readonly db: Db,
    readonly changes: ChangeBus,
    /** The SQL table; a fixed name chosen by the repository. */
    readonly table: string,
    /** The collection name change events carry. */
    readonly collection: string,
  ) {}

  private statement(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[], unknown>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private decode(row: { doc: string } | undefined): D | undefined {
    return row ? (fromJSONValue(JSON.parse(row.doc)) as D) : undefined;
  }

  private encode(doc: D): string {
    return JSON.stringify(toJSONValue(doc));
  }

  findById(id: string): D | undefined {
    return this.decode(
      this.statement(`SELECT doc FROM ${this.table} WHERE _id = ?`).get(id) as
        | { doc: string }
        | undefined,
    );
  }

  /** The first document matching a fixed condition of the repository. */
  findOne(where: string, params: unknown[] = [], orderBy?: string): D | undefined {
    const order = orderBy ? ` ORDER BY ${orderBy}` : "";
    const sql = `SELECT doc FROM ${this.table} WHERE ${where}${order} LIMIT 1`;
    return this.decode(this.statement(sql).get(...params) as { doc: string } | undefined);
  }

  find(where = "1", params: unknown[] = [], options: FindOptions = {}): D[] {
    let sql = `SELECT doc FROM ${this.table} WHERE ${where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    const bound = [...params];
    if (options.limit !== undefined || options.offset !== undefined) {
      sql += " LIMIT ? OFFSET ?";
      bound.push(options.limit ?? -1, options.offset ?? 0);
    }
    return (this.statement(sql).all(...bound) as { doc: string }[]).map(
      (row) => this.decode(row) as D,
    );
  }

  count(where = "1", params: unknown[] = []): number {
    const row = this.statement(`SELECT COUNT(*) AS n FROM ${this.table} WHERE ${where}`).get(
      ...params,
    ) as { n: number };
    return row.n;
  }

  insert(doc: D): D {
    const stored = clone(doc);
    this.statement(`INSERT INTO ${this.table} (_id, doc) VALUES (?, ?)`).run(
      stored._id,
      this.encode(stored),
    );
    this.changes.emit({
      collection: this.collection,
      kind: "added",
      id: stored._id,
      fields: Object.keys(stored).filter((key) => key !== "_id"),
      doc: stored,
    });
    return stored;
  }

  /** Applies the modifier; returns the new document, or undefined when there is none with this id. */
  update(id: string, modifier: Modifier): D | undefined {
    const before = this.findById(id);
    if (!before) return undefined;
    const { doc, fields } = applyModifier(before, modifier);
    this.statement(`UPDATE ${this.table} SET doc = ? WHERE _id = ?`).run(this.encode(doc), id);
    this.changes.emit({ collection: this.collection, kind: "changed", id, fields, doc, before });
    return doc;
  }

  /** Replaces the whole document (or inserts it). */
  replace(doc: D): D {
    const before = this.findById(doc._id);
    if (!before) return this.insert(doc);
    const stored = clone(doc);
    this.statement(`UPDATE ${this.table} SET doc = ? WHERE _id = ?`).run(
      this.encode(stored),
      stored._id,
    );
    const keys = new Set([...Object.keys(before), ...Object.keys(stored)]);
    keys.delete("_id");
    this.changes.emit({
      collection: this.collection,
      kind: "changed",
      id: stored._id,
      fields: [...keys],
      doc: stored,
      before,
    });
    return stored;
  }

  remove(id: string): boolean {
    const before = this.findById(id);
    if (!before) return false;
    this.statement(`DELETE FROM ${this.table} WHERE _id = ?`).run(id);
    this.changes.emit({
      collection: this.collection,
      kind: "removed",
      id,
      fields: Object.keys(before).filter((key) => key !== "_id"),
      before,
    });
    return true;
  }

  /** Runs writes as one transaction; their change events go out after it commits. */
  transaction<T>(fn: () => T): T {
    return this.changes.batch(() => this.db.transaction(fn)());
  }
}
