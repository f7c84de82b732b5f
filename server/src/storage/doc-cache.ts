/**
 * Decoded documents of one table kept in memory, for documents read on every call (a room is
 * read by each message sent to it, and a large room's member names cost more to decode than
 * the rest of the send). The cache holds its own copies and hands out copies, so that a
 * reader who changes what he got (sorting a list in place) changes nothing for the others.
 *
 * The cache never runs ahead of the database: a write forgets the document at once, and the
 * new version is only taken from the write's change event, which comes once the write is
 * committed (a rolled-back write sends none). An event that arrives after a later write of the
 * same document (events held by a transaction) is not taken either.
 */
import type { ChangeBus } from "./changes";

export class DocCache<D extends { _id: string }> {
  private readonly docs = new Map<string, D>();
  /** The newest version written of each document whose change event has not arrived. */
  private readonly written = new Map<string, object>();

  constructor(changes: ChangeBus, collection: string) {
    changes.on<D>(collection, (event) => {
      if (event.kind === "removed" || !event.doc) {
        this.docs.delete(event.id);
        return;
      }
      if (this.written.get(event.id) !== event.doc) return;
      this.written.delete(event.id);
      this.docs.set(event.id, copy(event.doc));
    });
  }

  get(id: string): D | undefined {
    const doc = this.docs.get(id);
    return doc && copy(doc);
  }

  /** Takes a document just read from the database. */
  remember(doc: D): void {
    if (!this.written.has(doc._id)) this.docs.set(doc._id, copy(doc));
  }

  /** A write of the document, whose result arrives with its change event. */
  wrote(id: string, doc: object | undefined): void {
    this.docs.delete(id);
    if (doc) this.written.set(id, doc);
    else this.written.delete(id);
  }
}

/** A deep copy of a stored document (plain objects, arrays, dates and bytes). */
function copy<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value instanceof Uint8Array) return value.slice() as T;
  if (Array.isArray(value)) return value.map(copy) as T;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) out[key] = copy(inner);
  return out as T;
}
