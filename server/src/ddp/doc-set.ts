/**
 * A set of published documents: per collection, each document's id and the fields a
 * publication shows of it. A subscription feeds its own set, or attaches to a set shared by
 * every subscriber of the same view (the public settings, the permissions, the active users),
 * so that a document shown to thousands of connections is held once. Listeners hear each
 * change with the DDP message it amounts to, serialised once for all of them.
 */
import type { DataMessage, Fields } from "@protocol/ddp";
import { toJSONValue } from "@protocol/ejson";
import { diffFields, isEmptyDiff } from "./fields";

/** A DDP message encoded on first use and then reused by every listener. */
export class LazyMessage {
  private text: string | null = null;
  constructor(readonly message: DataMessage) {}
  encoded(): string {
    this.text ??= JSON.stringify(toJSONValue(this.message));
    return this.text;
  }
}

export interface DocSetListener {
  docAdded(set: DocSet, collection: string, id: string, fields: Fields, message: LazyMessage): void;
  docChanged(
    set: DocSet,
    collection: string,
    id: string,
    before: Fields,
    after: Fields,
    message: LazyMessage,
  ): void;
  docRemoved(
    set: DocSet,
    collection: string,
    id: string,
    before: Fields,
    message: LazyMessage,
  ): void;
}

export class DocSet {
  private readonly collections = new Map<string, Map<string, Fields>>();
  private readonly listeners = new Set<DocSetListener>();

  get(collection: string, id: string): Fields | undefined {
    return this.collections.get(collection)?.get(id);
  }

  has(collection: string, id: string): boolean {
    return this.collections.get(collection)?.has(id) ?? false;
  }

  forEach(fn: (collection: string, id: string, fields: Fields) => void): void {
    for (const [collection, docs] of this.collections) {
      for (const [id, fields] of docs) fn(collection, id, fields);
    }
  }

  listen(listener: DocSetListener): void {
    this.listeners.add(listener);
  }

  unlisten(listener: DocSetListener): void {
    this.listeners.delete(listener);
  }

  /** Shows a document with exactly these fields (adds it, or changes it to them). */
  set(collection: string, id: string, fields: Fields): void {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    const before = docs.get(id);
    docs.set(id, fields);
    if (!before) {
      const message = new LazyMessage({ msg: "added", collection, id, fields });
      for (const listener of this.listeners)
        listener.docAdded(this, collection, id, fields, message);
      return;
    }
    const diff = diffFields(before, fields);
    if (isEmptyDiff(diff)) return;
    const message = new LazyMessage({
      msg: "changed",
      collection,
      id,
      ...(Object.keys(diff.fields).length > 0 ? { fields: diff.fields } : {}),
      ...(diff.cleared.length > 0 ? { cleared: diff.cleared } : {}),
    });
    for (const listener of this.listeners) {
      listener.docChanged(this, collection, id, before, fields, message);
    }
  }

  /** Changes some fields of a shown document; `undefined` values clear a field. */
  update(collection: string, id: string, changes: Fields): void {
    const before = this.get(collection, id);
    if (!before) return;
    const after: Fields = { ...before };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete after[key];
      else after[key] = value;
    }
    this.set(collection, id, after);
  }

  remove(collection: string, id: string): void {
    const docs = this.collections.get(collection);
    const before = docs?.get(id);
    if (!docs || !before) return;
    docs.delete(id);
    if (docs.size === 0) this.collections.delete(collection);
    const message = new LazyMessage({ msg: "removed", collection, id });
    for (const listener of this.listeners)
      listener.docRemoved(this, collection, id, before, message);
  }
}
