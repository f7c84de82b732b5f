/**
 * Keeps a document set equal to a query over one stored collection. The set is filled once,
 * then follows the collection's change events: a document that comes to match is added, one
 * that stops matching is removed, and a matching one is re-projected (the set sends only the
 * fields that really changed). Queries with a limit or an order cannot be decided document by
 * document; they re-run on every change of the collection (`refetch`).
 */
import type { Fields } from "@protocol/ddp";
import type { ChangeBus, ChangeEvent } from "../storage/changes";
import type { DocSet } from "./doc-set";

export interface LiveQuery<D extends { _id: string }> {
  /** The stored collection whose changes are followed. */
  source: string;
  /** The DDP collection the documents are published into; `source` by default. */
  collection?: string;
  fetch(): D[];
  /** Whether a changed document belongs to the result; required unless `refetch`. */
  matches?(doc: D): boolean;
  /** The fields the client sees; never `_id`. */
  project(doc: D): Fields;
  /** Re-run `fetch` on every change instead of matching (for limited or ordered results). */
  refetch?: boolean;
  /** Skip change events that cannot affect the result (for example, a field nobody shows). */
  relevant?(event: ChangeEvent<D>): boolean;
  /**
   * With `refetch`: whether this event can change which documents belong to the result. When
   * it cannot, a shown document is re-projected in place and nothing is fetched.
   */
  needsRefetch?(event: ChangeEvent<D>): boolean;
}

/** Feeds `set` from `query` until the returned function is called. */
export function followQuery<D extends { _id: string }>(
  changes: ChangeBus,
  set: DocSet,
  query: LiveQuery<D>,
): () => void {
  const collection = query.collection ?? query.source;
  let shown = new Set<string>();
  const load = () => {
    const next = new Set<string>();
    for (const doc of query.fetch()) {
      next.add(doc._id);
      set.set(collection, doc._id, query.project(doc));
    }
    for (const id of shown) if (!next.has(id)) set.remove(collection, id);
    shown = next;
  };
  load();
  return changes.on<D>(query.source, (event) => {
    if (query.relevant && !query.relevant(event)) return;
    if (query.refetch || !query.matches) {
      if (!query.needsRefetch || query.needsRefetch(event)) load();
      else if (shown.has(event.id) && event.doc)
        set.set(collection, event.id, query.project(event.doc));
      return;
    }
    if (event.kind !== "removed" && event.doc && query.matches(event.doc)) {
      shown.add(event.id);
      set.set(collection, event.id, query.project(event.doc));
    } else if (shown.delete(event.id)) {
      set.remove(collection, event.id);
    }
  });
}
