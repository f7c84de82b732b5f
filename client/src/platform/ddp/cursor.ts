/**
 * A query over one cache. Read inside a computation, `fetch`, `count`, `forEach` and `map` make
 * it depend on the query's live result, so it re-runs only when a record that can change that
 * result changed. `observe` and `observeChanges` report additions, changes and removals.
 */
import { getListener, getOwner, onCleanup } from "solid-js";
import type { Collection } from "./collection";
import type { LiveQuery } from "./live-query";
import {
  type ObserveCallbacks,
  type ObserveChangesCallbacks,
  type ObserveHandle,
  startObserver,
} from "./observe";
import {
  compileProjection,
  compileSelector,
  compileSort,
  type FieldSpec,
  type Projector,
  type Selector,
  type SortSpec,
} from "./query-parts";
import type { Doc } from "./values";

export interface FindOptions {
  sort?: SortSpec;
  skip?: number;
  limit?: number;
  fields?: FieldSpec;
  /** false: read without creating a dependency. */
  reactive?: boolean;
}

export class Cursor<T extends Doc = Doc> {
  private readonly project: Projector;

  constructor(
    private readonly collection: Collection<Doc>,
    private readonly selector: Selector,
    private readonly options: FindOptions,
  ) {
    this.project = compileProjection(options.fields);
    if (options.skip !== undefined && (!Number.isInteger(options.skip) || options.skip < 0)) {
      throw new Error("skip must be a whole number of at least 0");
    }
    if (options.limit !== undefined && (!Number.isInteger(options.limit) || options.limit < 0)) {
      throw new Error("limit must be a whole number of at least 0");
    }
  }

  fetch(): T[] {
    const query = this.trackedQuery();
    if (query) {
      query.dependOnContent();
      return query.windowDocs().map(this.project) as T[];
    }
    return this.scan().map(this.project) as T[];
  }

  count(): number {
    const query = this.trackedQuery();
    if (query) {
      query.dependOnMembership();
      return query.windowIds().length;
    }
    return this.scan().length;
  }

  forEach(fn: (doc: T, index: number) => void): void {
    for (const [i, doc] of this.fetch().entries()) fn(doc, i);
  }

  map<R>(fn: (doc: T, index: number) => R): R[] {
    return this.fetch().map((doc, i) => fn(doc, i));
  }

  observe(callbacks: ObserveCallbacks<T>): ObserveHandle {
    return this.startObserving({ kind: "docs", callbacks: callbacks as ObserveCallbacks<Doc> });
  }

  observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle {
    return this.startObserving({ kind: "changes", callbacks });
  }

  private startObserving(spec: Parameters<typeof startObserver>[2]): ObserveHandle {
    const query = this.collection.acquireLiveQuery(this.selector, this.options);
    const handle = startObserver(query, this.project, spec, () =>
      this.collection.releaseLiveQuery(query),
    );
    // Made inside a computation: stopped when it re-runs or stops, as its other reads are.
    if (getOwner()) onCleanup(() => handle.stop());
    return handle;
  }

  /** The shared live query when this read must be reactive, else nothing. */
  private trackedQuery(): LiveQuery | undefined {
    if (this.options.reactive === false || !getListener()) {
      return this.collection.existingLiveQuery(this.selector, this.options);
    }
    const query = this.collection.acquireLiveQuery(this.selector, this.options);
    // Released after the re-run, so a re-run that asks again keeps the same live result.
    onCleanup(() => queueMicrotask(() => this.collection.releaseLiveQuery(query)));
    return query;
  }

  private scan(): Doc[] {
    const matcher = compileSelector(this.selector);
    let docs: Doc[];
    if (matcher.id !== undefined) {
      const doc = this.collection.getDoc(matcher.id);
      docs = doc && matcher.test(doc) ? [doc] : [];
    } else {
      docs = [];
      for (const doc of this.collection.allDocs()) if (matcher.test(doc)) docs.push(doc);
    }
    const comparator = compileSort(this.options.sort);
    if (comparator) docs.sort(comparator);
    const skip = this.options.skip ?? 0;
    const end = this.options.limit === undefined ? undefined : skip + this.options.limit;
    return docs.slice(skip, end);
  }
}
