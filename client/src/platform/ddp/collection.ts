/**
 * A client cache: records by `_id`, queried through cursors, watched by live queries.
 *
 * A cache named after a server collection is fed by the connection. While local versions of
 * method calls (stubs) have changed a record and their calls are not finished, the record shows
 * the stubs' version and the server's own version is kept aside in `serverDocs`; server messages
 * for it update only that copy. When the last call that wrote the record is done (its result and
 * its `updated` arrived) the server's copy comes back into view. Local-only caches (`null` name)
 * have no such overlay: what a stub writes there stays, unless the stub throws.
 */

import type { DataMessage } from "@protocol/ddp";
import { deepEqual } from "@protocol/equality";
import { batch } from "solid-js";
import { debugLog } from "../reactive/debug";
import { Cursor, type FindOptions } from "./cursor";
import { LiveQuery } from "./live-query";
import { applyModifier, type Modifier, seedFromSelector } from "./modifier";
import { compileSelector, compileSort, queryKey, type Selector } from "./query-parts";
import { Random } from "./random";
import { type DataStore, registerWithDefault, type StoreRegistry } from "./store";
import { currentStub, type OverlayOwner } from "./stub-context";
import { type Doc, deepClone, isPlainObject } from "./values";

export interface CollectionOptions {
  /** The connection that feeds a named cache; the default connection when left out. */
  connection?: StoreRegistry;
}

export interface UpdateOptions {
  /**
   * Without it at most one record is written, the first match in cache order.
   */
  multi?: boolean;
  /**
   * When nothing matches, a record is made from the selector's fields and the modifier.
   */
  upsert?: boolean;
}

export interface UpsertResult {
  numberAffected: number;
  /**
   * Present only when a new record was made.
   */
  insertedId?: string;
}

/**
 * Receives either the error alone or undefined and the result. Passing one also keeps a failed
 * write from throwing.
 */
type Callback<T> = (error: Error | undefined, result?: T) => void;

/** The server holds no such record (yet), though a stub shows one. */
const ABSENT = Symbol("absent");

export class Collection<T extends Doc = Doc> implements DataStore, OverlayOwner {
  readonly name: string | null;
  /**
   * What readers see, including records that unfinished stubs have changed.
   */
  private readonly docs = new Map<string, Doc>();
  /**
   * Having a key here is what marks a record as overlaid, so a record the server lacks is stored
   * as ABSENT rather than left out.
   */
  private readonly serverDocs = new Map<string, Doc | typeof ABSENT>();
  /**
   * For each overlaid record, the ids of the method calls that wrote it. The overlay lasts until
   * the set is empty.
   */
  private readonly writers = new Map<string, Set<string>>();
  private readonly liveQueries = new Map<string, LiveQuery>();
  /**
   * The way back from a query to its key, needed on release.
   */
  private readonly liveQueryKeys = new Map<LiveQuery, string>();
  /**
   * Queries pinned to one _id, so a write to another record need not visit them.
   */
  private readonly queriesById = new Map<string, Set<LiveQuery>>();
  /**
   * Queries with no pinned _id, which have to be told of each changed record.
   */
  private readonly openQueries = new Set<LiveQuery>();
  /**
   * Ids added or changed since beginResync; null while no resync is running.
   */
  private resyncSeen: Set<string> | null = null;

  constructor(name: string | null, options: CollectionOptions = {}) {
    this.name = name;
    if (name === null) return;
    if (options.connection) options.connection.registerStore(name, this);
    else registerWithDefault(name, this);
  }

  find(selector?: Selector, options: FindOptions = {}): Cursor<T> {
    return new Cursor<T>(this as unknown as Collection<Doc>, selector, options);
  }

  findOne(selector?: Selector, options: FindOptions = {}): T | undefined {
    // The limit comes after the spread, so it overrides one given in the options.
    return this.find(selector, { ...options, limit: 1 }).fetch()[0];
  }

  insert(doc: Partial<T> & Record<string, unknown>, callback?: Callback<string>): string {
    return this.guard(callback, () => {
      if (!isPlainObject(doc)) throw new Error("Only records can be inserted");
      // Only a missing _id is filled in. A null or empty one goes on to the check below and is
      // refused.
      const id = doc._id === undefined ? Random.id() : doc._id;
      if (typeof id !== "string" || id === "") throw new Error("A record's _id must be a text");
      // Looks at the visible records, so one that only a stub has made counts as a duplicate too.
      if (this.docs.has(id)) throw new Error(`Duplicate key: a record with _id ${id} exists`);
      this.write(id, { ...deepClone(doc), _id: id });
      return id;
    });
  }

  update(
    selector: Selector,
    modifier: Modifier,
    optionsOrCallback: UpdateOptions | Callback<number> = {},
    callback?: Callback<number>,
  ): number {
    const options = typeof optionsOrCallback === "function" ? {} : optionsOrCallback;
    const done = typeof optionsOrCallback === "function" ? optionsOrCallback : callback;
    return this.guard(done, () => {
      if (options.upsert) return this.upsertNow(selector, modifier, options).numberAffected;
      const targets = this.matchingIds(selector, options.multi ? undefined : 1);
      // Works out all new versions before the first write, so a modifier that throws on a later
      // record leaves the earlier ones untouched.
      const updated = targets.map(
        (id) => [id, applyModifier(this.docs.get(id) as Doc, modifier)] as const,
      );
      for (const [id, doc] of updated) this.write(id, doc);
      return updated.length;
    });
  }

  upsert(
    selector: Selector,
    modifier: Modifier,
    optionsOrCallback: Omit<UpdateOptions, "upsert"> | Callback<UpsertResult> = {},
    callback?: Callback<UpsertResult>,
  ): UpsertResult {
    const options = typeof optionsOrCallback === "function" ? {} : optionsOrCallback;
    const done = typeof optionsOrCallback === "function" ? optionsOrCallback : callback;
    return this.guard(done, () => this.upsertNow(selector, modifier, options));
  }

  remove(selector: Selector, callback?: Callback<number>): number {
    return this.guard(callback, () => {
      // No limit is passed, so unlike update this takes all matches.
      const targets = this.matchingIds(selector);
      for (const id of targets) this.write(id, undefined);
      return targets.length;
    });
  }

  /** The live query for one query, shared by every reader of it; `release` when done. */
  acquireLiveQuery(selector: Selector, options: FindOptions): LiveQuery {
    // A skip left out counts as 0, so both spellings share one query.
    const key = queryKey(selector, options.sort, options.skip ?? 0, options.limit);
    let query = this.liveQueries.get(key);
    if (!query) {
      const matcher = compileSelector(selector);
      query = new LiveQuery(
        this.docs,
        matcher,
        compileSort(options.sort),
        options.skip ?? 0,
        options.limit,
      );
      this.liveQueries.set(key, query);
      if (matcher.id !== undefined) {
        let set = this.queriesById.get(matcher.id);
        if (!set) {
          set = new Set();
          this.queriesById.set(matcher.id, set);
        }
        set.add(query);
      } else {
        this.openQueries.add(query);
      }
      this.liveQueryKeys.set(query, key);
    }
    // Each acquire has to be paired with one release, or the query stays indexed and goes on being
    // updated.
    query.users += 1;
    return query;
  }

  /**
   * Drops the query from all indexes when its last reader leaves. The key lookup makes a further
   * release stop there, with nothing left to remove.
   */
  releaseLiveQuery(query: LiveQuery): void {
    query.users -= 1;
    if (query.users > 0) return;
    const key = this.liveQueryKeys.get(query);
    if (key === undefined) return;
    this.liveQueryKeys.delete(query);
    this.liveQueries.delete(key);
    this.openQueries.delete(query);
    const id = query.matcher.id;
    if (id !== undefined) {
      const set = this.queriesById.get(id);
      set?.delete(query);
      if (set?.size === 0) this.queriesById.delete(id);
    }
  }

  /** The live query for this key when one is open, so plain reads can skip a scan. */
  existingLiveQuery(selector: Selector, options: FindOptions): LiveQuery | undefined {
    return this.liveQueries.get(queryKey(selector, options.sort, options.skip ?? 0, options.limit));
  }

  /** Every record, for a one-off scan. */
  allDocs(): IterableIterator<Doc> {
    return this.docs.values();
  }

  getDoc(id: string): Doc | undefined {
    return this.docs.get(id);
  }

  // The server's side.

  applyDataMessage(msg: DataMessage): void {
    const id = msg.id;
    const kept = this.serverDocs.get(id);
    const hasOverlay = kept !== undefined;
    // Server messages build on the server's last version, not on what a stub shows. For a record
    // that only a stub made this is undefined, so a "changed" for it is ignored.
    const current = hasOverlay ? (kept === ABSENT ? undefined : kept) : this.docs.get(id);
    let next: Doc | undefined;
    switch (msg.msg) {
      case "added":
      case "addedBefore":
        if (current && !this.resyncSeen)
          debugLog("added for a record already cached", this.name, id);
        // Replaces the record as a whole, without merging old fields; _id comes last so the
        // message's id wins.
        next = { ...deepClone(msg.fields ?? {}), _id: id };
        this.resyncSeen?.add(id);
        break;
      case "changed": {
        if (!current) {
          debugLog("changed for a missing record ignored", this.name, id);
          return;
        }
        // Works on a copy, because setDoc compares the old record with the new one and hands both
        // to the live queries.
        next = { ...current };
        for (const [field, value] of Object.entries(msg.fields ?? {})) {
          if (value === undefined) delete next[field];
          else next[field] = deepClone(value);
        }
        // Runs after the fields, so a name found in both lists ends up removed.
        for (const field of msg.cleared ?? []) delete next[field];
        this.resyncSeen?.add(id);
        break;
      }
      case "removed":
        if (!current) {
          debugLog("removed for a missing record ignored", this.name, id);
          return;
        }
        next = undefined;
        break;
      // The cache stores no server-given position, so there is nothing to move.
      case "movedBefore":
        return;
    }
    // Under an overlay only the kept copy changes and no query is told; otherwise the new version
    // is shown at once.
    if (hasOverlay) this.serverDocs.set(id, next ?? ABSENT);
    else this.setDoc(id, next);
  }

  /**
   * Cached records stay visible during the resync; those the server does not mention again go in
   * endResync. If a and b are cached and only a is sent, b is dropped.
   */
  beginResync(): void {
    this.resyncSeen = new Set();
  }

  endResync(): void {
    const seen = this.resyncSeen;
    this.resyncSeen = null;
    if (!seen) return;
    batch(() => {
      // Both maps are needed, since a record removed by a stub remains only in serverDocs.
      // Spreading the keys first keeps the deletions below from disturbing the loop.
      for (const id of [...this.docs.keys(), ...this.serverDocs.keys()]) {
        if (seen.has(id)) continue;
        // The stub's version stays in view; the record disappears once the calls that wrote it are
        // released.
        if (this.serverDocs.has(id)) this.serverDocs.set(id, ABSENT);
        else this.setDoc(id, undefined);
      }
    });
  }

  /**
   * If calls m1 and m2 both wrote a record, releasing m1 changes nothing visible, and releasing m2
   * brings back the server's copy.
   */
  releaseStubWrites(methodId: string, ids: Set<string>): void {
    batch(() => {
      for (const id of ids) {
        const methods = this.writers.get(id);
        // Without this check, an id that has no overlay would read as undefined from serverDocs
        // and be deleted from the cache.
        if (!methods) continue;
        methods.delete(methodId);
        if (methods.size > 0) continue;
        this.writers.delete(id);
        const server = this.serverDocs.get(id);
        this.serverDocs.delete(id);
        this.setDoc(id, server === ABSENT ? undefined : server);
      }
    });
  }

  // Internals.

  private guard<R>(callback: Callback<R> | undefined, fn: () => R): R {
    // Without a callback errors go to the caller. With one, a failure is passed to it and the
    // write returns undefined.
    if (!callback) return fn();
    let result: R;
    try {
      result = fn();
    } catch (error) {
      callback(error instanceof Error ? error : new Error(String(error)));
      return undefined as R;
    }
    // Called outside the try, so an error thrown by the callback itself is not reported to it as a
    // failed write.
    callback(undefined, result);
    return result;
  }

  private matchingIds(selector: Selector, limit?: number): string[] {
    const matcher = compileSelector(selector);
    if (matcher.id !== undefined) {
      const doc = this.docs.get(matcher.id);
      // The id alone is not enough, since the selector may hold further conditions.
      return doc && matcher.test(doc) ? [doc._id] : [];
    }
    const out: string[] = [];
    for (const doc of this.docs.values()) {
      if (!matcher.test(doc)) continue;
      out.push(doc._id);
      if (limit !== undefined && out.length >= limit) break;
    }
    return out;
  }

  private upsertNow(selector: Selector, modifier: Modifier, options: UpdateOptions): UpsertResult {
    const targets = this.matchingIds(selector, options.multi ? undefined : 1);
    if (targets.length > 0) {
      const updated = targets.map(
        (id) => [id, applyModifier(this.docs.get(id) as Doc, modifier)] as const,
      );
      for (const [id, doc] of updated) this.write(id, doc);
      return { numberAffected: updated.length };
    }
    const seedSelector = typeof selector === "string" ? { _id: selector } : (selector ?? {});
    const seed = seedFromSelector(seedSelector);
    // A selector that pins no text id gets a random one.
    const id = typeof seed._id === "string" ? seed._id : Random.id();
    const doc = applyModifier({ ...seed, _id: id }, modifier, true);
    this.write(id, doc);
    return { numberAffected: 1, insertedId: id };
  }

  /** A client-side write: inside a stub it becomes part of that call's overlay. */
  private write(id: string, doc: Doc | undefined): void {
    const stub = currentStub();
    if (stub) {
      // Taken before the change, as both the undo and a first snapshot need it.
      const previous = this.docs.get(id);
      if (this.name !== null) {
        // Only the first stub write to a record takes the snapshot. For a later one, previous is
        // already a stub's version and would pass for the server's.
        const newSnapshot = !this.serverDocs.has(id);
        if (newSnapshot) this.serverDocs.set(id, previous ?? ABSENT);
        let methods = this.writers.get(id);
        if (!methods) {
          methods = new Set();
          this.writers.set(id, methods);
        }
        // Remembers whether this write added the call, so its undo takes away no more than it put
        // in. When one call writes a record twice, the second undo only restores the record.
        const newWriter = !methods.has(stub.methodId);
        methods.add(stub.methodId);
        stub.touch(this, id);
        stub.recordUndo(() => {
          this.setDoc(id, previous);
          if (newWriter) {
            this.writers.get(id)?.delete(stub.methodId);
            if (this.writers.get(id)?.size === 0) this.writers.delete(id);
          }
          if (newSnapshot) this.serverDocs.delete(id);
        });
      } else {
        // A local-only cache has no server version to return to, so the undo is all that is
        // recorded.
        stub.recordUndo(() => this.setDoc(id, previous));
      }
    }
    this.setDoc(id, doc);
  }

  /**
   * The point where docs changes and live queries learn of it. Content equal to the old is dropped
   * here, so rewriting the same values wakes no reader.
   */
  private setDoc(id: string, doc: Doc | undefined): void {
    const old = this.docs.get(id);
    if (old === doc || (old && doc && deepEqual(old, doc))) return;
    // The map is updated before the queries are told, because they were built on this same map.
    if (doc) this.docs.set(id, doc);
    else if (old) this.docs.delete(id);
    else return;
    // Batching lets a computation that reads several of these queries run once, after all of them
    // are up to date.
    batch(() => {
      const byId = this.queriesById.get(id);
      if (byId) for (const query of [...byId]) query.apply(id, old, doc);
      for (const query of [...this.openQueries]) query.apply(id, old, doc);
    });
  }
}
