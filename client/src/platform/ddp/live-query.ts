/**
 * A live query keeps the ordered ids of the records that match one selector, and turns each
 * single-record change into the few events it causes in the result window (skip and limit):
 * added at, changed at, removed at and moved to. Observers and reactive reads share it.
 *
 * A change touches the sorted list in at most two places (the record's old and new position), so
 * the events follow from those two indices: a removal or insertion before the window shifts it by
 * one, one inside the window pushes the last record out or pulls the next one in, and one past
 * the window changes nothing. Nothing is rescanned after the first build.
 */
import { createSignal } from "solid-js";
import type { Comparator, Matcher } from "./query-parts";
import type { Doc } from "./values";

export type WindowEvent =
  | { kind: "added"; id: string; index: number; before: string | null }
  | { kind: "changed"; id: string; index: number; oldDoc: Doc }
  | { kind: "removed"; id: string; index: number; oldDoc: Doc }
  | { kind: "moved"; id: string; from: number; to: number; before: string | null };

export type WindowListener = (event: WindowEvent) => void;

export class LiveQuery {
  private readonly ids: string[] = [];
  private readonly members = new Set<string>();
  private readonly listeners = new Set<WindowListener>();
  private readonly trackContent: () => undefined;
  private readonly notifyContent: () => void;
  private readonly trackMembership: () => undefined;
  private readonly notifyMembership: () => void;
  /** Reactive readers plus observers; the owner drops the query when this reaches 0. */
  users = 0;

  constructor(
    private readonly docs: ReadonlyMap<string, Doc>,
    readonly matcher: Matcher,
    private readonly comparator: Comparator | undefined,
    private readonly skip: number,
    private readonly limit: number | undefined,
  ) {
    const [content, setContent] = createSignal(undefined, { equals: false });
    const [membership, setMembership] = createSignal(undefined, { equals: false });
    this.trackContent = content;
    this.notifyContent = () => setContent(undefined);
    this.trackMembership = membership;
    this.notifyMembership = () => setMembership(undefined);
    const candidates =
      matcher.id !== undefined
        ? [docs.get(matcher.id)].filter((d) => d !== undefined)
        : docs.values();
    for (const doc of candidates) {
      if (!matcher.test(doc)) continue;
      this.members.add(doc._id);
      this.ids.push(doc._id);
    }
    if (comparator) {
      this.ids.sort((a, b) => comparator(docs.get(a) as Doc, docs.get(b) as Doc));
    }
  }

  private get end(): number {
    return this.limit === undefined ? Number.POSITIVE_INFINITY : this.skip + this.limit;
  }

  /** The ids in the result window, in order. */
  windowIds(): string[] {
    return this.ids.slice(this.skip, this.end);
  }

  doc(id: string): Doc | undefined {
    return this.docs.get(id);
  }

  windowDocs(): Doc[] {
    return this.windowIds().map((id) => this.docs.get(id) as Doc);
  }

  /** Makes the running computation re-run when anything in the window changes. */
  dependOnContent(): void {
    this.trackContent();
  }

  /** Makes the running computation re-run when records enter or leave the window. */
  dependOnMembership(): void {
    this.trackMembership();
  }

  listen(listener: WindowListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called by the collection after a record changed; `docs` already holds the new version. */
  apply(id: string, oldDoc: Doc | undefined, newDoc: Doc | undefined): void {
    const wasIn = this.members.has(id);
    const isIn = newDoc !== undefined && this.matcher.test(newDoc);
    if (!wasIn && !isIn) return;
    const events: WindowEvent[] = [];
    if (wasIn && isIn) {
      const from = this.indexOf(id, oldDoc as Doc);
      this.ids.splice(from, 1);
      // Without a sort order a record keeps its place when it changes.
      const to = this.comparator ? this.insertionIndex(newDoc as Doc) : from;
      this.ids.splice(to, 0, id);
      const sideFrom = this.side(from);
      const sideTo = this.side(to);
      if (sideFrom === 0 && sideTo === 0) {
        events.push({ kind: "changed", id, index: from - this.skip, oldDoc: oldDoc as Doc });
        if (from !== to) {
          const before = this.nextInWindow(to);
          events.push({ kind: "moved", id, from: from - this.skip, to: to - this.skip, before });
        }
      } else if (sideFrom !== sideTo) {
        // The record crosses the window's edge: as seen from the window, it left and arrived.
        this.ids.splice(to, 1);
        this.removalEvents(id, from, oldDoc as Doc, events);
        this.ids.splice(to, 0, id);
        this.insertionEvents(to, events);
      }
    } else if (wasIn) {
      const from = this.indexOf(id, oldDoc as Doc);
      this.ids.splice(from, 1);
      this.members.delete(id);
      this.removalEvents(id, from, oldDoc as Doc, events);
    } else {
      const to = this.insertionIndex(newDoc as Doc);
      this.ids.splice(to, 0, id);
      this.members.add(id);
      this.insertionEvents(to, events);
    }
    if (events.length === 0) return;
    for (const event of events) for (const listener of this.listeners) listener(event);
    this.notifyContent();
    if (events.some((event) => event.kind === "added" || event.kind === "removed")) {
      this.notifyMembership();
    }
  }

  /** Where a full-list index lies: -1 before the window, 0 inside, 1 after it. */
  private side(index: number): number {
    if (index < this.skip) return -1;
    return index < this.end ? 0 : 1;
  }

  private nextInWindow(fullIndex: number): string | null {
    const next = fullIndex + 1;
    return next < this.end && next < this.ids.length ? this.ids[next] : null;
  }

  /** Events of a record leaving the list at `at`; `ids` no longer holds it. */
  private removalEvents(id: string, at: number, oldDoc: Doc, events: WindowEvent[]): void {
    const end = this.end;
    if (at >= end) return;
    if (at >= this.skip) {
      events.push({ kind: "removed", id, index: at - this.skip, oldDoc });
    } else {
      // Everything shifts left: the window's first record drops out in front.
      const first = this.ids[this.skip - 1];
      if (first === undefined) return;
      events.push({ kind: "removed", id: first, index: 0, oldDoc: this.docs.get(first) as Doc });
    }
    if (Number.isFinite(end) && this.ids.length >= end) {
      events.push({
        kind: "added",
        id: this.ids[end - 1],
        index: end - 1 - this.skip,
        before: null,
      });
    }
  }

  /** Events of a record arriving in the list at `at`; `ids` already holds it. */
  private insertionEvents(at: number, events: WindowEvent[]): void {
    const end = this.end;
    if (at >= end) return;
    if (Number.isFinite(end) && this.ids.length > end) {
      const pushedOut = this.ids[end];
      events.push({
        kind: "removed",
        id: pushedOut,
        index: end - 1 - this.skip,
        oldDoc: this.docs.get(pushedOut) as Doc,
      });
    }
    const entering = Math.max(at, this.skip);
    if (entering >= this.ids.length) return;
    events.push({
      kind: "added",
      id: this.ids[entering],
      index: entering - this.skip,
      before: this.nextInWindow(entering),
    });
  }

  private indexOf(id: string, doc: Doc): number {
    if (!this.comparator) return this.ids.indexOf(id);
    let low = 0;
    let high = this.ids.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const other = this.ids[mid];
      if (other === id) return mid;
      const c = this.comparator(doc, this.docs.get(other) as Doc);
      if (c < 0) high = mid - 1;
      else low = mid + 1;
    }
    // Not where its old version sorts: the caller passed a stale record. Fall back to a scan.
    return this.ids.indexOf(id);
  }

  private insertionIndex(doc: Doc): number {
    if (!this.comparator) return this.ids.length;
    let low = 0;
    let high = this.ids.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.comparator(this.docs.get(this.ids[mid]) as Doc, doc) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
