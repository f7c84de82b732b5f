/**
 * Observers over a live query: the window events become the callbacks the caller asked for,
 * with records projected to the chosen fields. A change that touches none of those fields is not
 * reported. Callbacks run without tracking, and one that throws is reported without stopping the
 * others or the cache.
 */
import { deepEqual } from "@protocol/equality";
import { untrack } from "solid-js";
import { reportErrors } from "../reactive/report-errors";
import type { LiveQuery, WindowEvent } from "./live-query";
import type { Projector } from "./query-parts";
import { changedFields, type Doc } from "./values";

/**
 * Where a plain and a positional form exist, the positional one wins: with both `addedAt` and
 * `added` given, only `addedAt` runs.
 */
export interface ObserveCallbacks<T extends Doc = Doc> {
  added?(doc: T): void;
  addedAt?(doc: T, index: number, before: string | null): void;
  changed?(newDoc: T, oldDoc: T): void;
  changedAt?(newDoc: T, oldDoc: T, index: number): void;
  removed?(oldDoc: T): void;
  removedAt?(oldDoc: T, index: number): void;
  movedTo?(doc: T, fromIndex: number, toIndex: number, before: string | null): void;
}

export interface ObserveChangesCallbacks {
  added?(id: string, fields: Record<string, unknown>): void;
  addedBefore?(id: string, fields: Record<string, unknown>, before: string | null): void;
  changed?(id: string, fields: Record<string, unknown>): void;
  movedBefore?(id: string, before: string | null): void;
  removed?(id: string): void;
}

export interface ObserveHandle {
  stop(): void;
}

/**
 * `kind` picks the callback shape: whole projected records for "docs", an id plus fields for
 * "changes".
 */
type ObserverSpec =
  | { kind: "docs"; callbacks: ObserveCallbacks<Doc> }
  | { kind: "changes"; callbacks: ObserveChangesCallbacks };

/**
 * The untrack sits inside the error wrapper, so signals a callback reads do not become
 * dependencies of whatever computation triggered the event.
 */
function safely(fn: () => void): void {
  reportErrors("an observe callback", () => untrack(fn));
}

function withoutId(doc: Doc): Record<string, unknown> {
  const { _id, ...fields } = doc;
  return fields;
}

/**
 * Subscribes to the query, then replays its present window through the same `handle` that serves
 * later events, so projection and callback choice are identical for both. `release` runs once, on
 * the first `stop`.
 */
export function startObserver(
  query: LiveQuery,
  project: Projector,
  spec: ObserverSpec,
  release: () => void,
): ObserveHandle {
  const current = (id: string) => project(query.doc(id) as Doc);
  // `doc` is a function so that the record is looked up and projected only in the branches that
  // need it; removals work from `event.oldDoc` instead.
  const handle = (event: WindowEvent, doc: () => Doc) => {
    if (spec.kind === "docs") {
      const cb = spec.callbacks;
      switch (event.kind) {
        case "added":
          if (cb.addedAt) safely(() => cb.addedAt?.(doc(), event.index, event.before));
          else if (cb.added) safely(() => cb.added?.(doc()));
          return;
        case "changed": {
          const newDoc = doc();
          // Both sides are projected before comparing. With only `title` chosen, going from
          // {title: "a", n: 1} to {title: "a", n: 2} compares equal and nothing is reported.
          const oldDoc = project(event.oldDoc);
          if (deepEqual(newDoc, oldDoc)) return;
          if (cb.changedAt) safely(() => cb.changedAt?.(newDoc, oldDoc, event.index));
          else if (cb.changed) safely(() => cb.changed?.(newDoc, oldDoc));
          return;
        }
        case "removed":
          if (cb.removedAt) safely(() => cb.removedAt?.(project(event.oldDoc), event.index));
          else if (cb.removed) safely(() => cb.removed?.(project(event.oldDoc)));
          return;
        case "moved":
          if (cb.movedTo) safely(() => cb.movedTo?.(doc(), event.from, event.to, event.before));
          return;
      }
    }
    // Every "docs" case above returns, so from here `spec` can only be the "changes" kind.
    const cb = spec.callbacks;
    switch (event.kind) {
      case "added":
        if (cb.addedBefore)
          safely(() => cb.addedBefore?.(event.id, withoutId(doc()), event.before));
        else if (cb.added) safely(() => cb.added?.(event.id, withoutId(doc())));
        return;
      case "changed": {
        // An empty difference means the change lay outside the chosen fields, so the callback is
        // skipped.
        const fields = changedFields(project(event.oldDoc), doc());
        if (Object.keys(fields).length > 0) safely(() => cb.changed?.(event.id, fields));
        return;
      }
      case "removed":
        safely(() => cb.removed?.(event.id));
        return;
      case "moved":
        safely(() => cb.movedBefore?.(event.id, event.before));
        return;
    }
  };

  // Checked on each event, so an observer stopped by another callback stays silent even if the
  // query still delivers the current event to it.
  let stopped = false;
  const stopListening = query.listen((event) => {
    if (!stopped) handle(event, () => current(event.id));
  });
  // The records already in the window arrive first, in order, each appended at the end.
  query.windowIds().forEach((id, index) => {
    // With window a, b, c, record b is reported at index 1 with `before` null, because c has not
    // been announced yet.
    if (!stopped) handle({ kind: "added", id, index, before: null }, () => current(id));
  });
  return {
    stop() {
      // A repeated `stop` does nothing, which keeps `release` from running twice for one observer.
      if (stopped) return;
      stopped = true;
      stopListening();
      release();
    },
  };
}
