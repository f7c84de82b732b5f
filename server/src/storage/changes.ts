/**
 * Change events of the stored collections. Every repository write emits one event (collection,
 * id, kind, changed top-level fields, the document before and after); publications, streams
 * and presence listen here instead of polling. Writes inside a transaction are held back and
 * delivered only once it commits, so no listener ever sees a change that was rolled back.
 */
import { ListenerSets } from "../listener-sets";

export type ChangeKind = "added" | "changed" | "removed";

export interface ChangeEvent<D = Record<string, unknown>> {
  collection: string;
  kind: ChangeKind;
  id: string;
  /** Top-level fields that changed (every field for added and removed). */
  fields: string[];
  /** The document after the write; absent for removed. */
  doc?: D;
  /** The document before the write; absent for added. */
  before?: D;
}

export type ChangeListener<D = Record<string, unknown>> = (event: ChangeEvent<D>) => void;

export class ChangeBus {
  private readonly listeners = new ListenerSets<ChangeListener>();
  private held: ChangeEvent[][] = [];

  constructor(private readonly onListenerError: (error: unknown) => void = () => {}) {}

  /** Listens to one collection's changes; returns the function that stops listening. */
  on<D = Record<string, unknown>>(collection: string, listener: ChangeListener<D>): () => void {
    return this.listeners.add(collection, listener as ChangeListener);
  }

  emit(event: ChangeEvent): void {
    const held = this.held.at(-1);
    if (held) {
      held.push(event);
      return;
    }
    this.deliver(event);
  }

  /** Runs `fn` with its events held back; they are delivered if it returns, dropped if it throws. */
  batch<T>(fn: () => T): T {
    this.held.push([]);
    let events: ChangeEvent[] = [];
    try {
      const result = fn();
      events = this.held.at(-1) ?? [];
      return result;
    } finally {
      this.held.pop();
      const outer = this.held.at(-1);
      if (outer) outer.push(...events);
      else for (const event of events) this.deliver(event);
    }
  }

  private deliver(event: ChangeEvent): void {
    for (const listener of this.listeners.snapshot(event.collection)) {
      try {
        listener(event);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
