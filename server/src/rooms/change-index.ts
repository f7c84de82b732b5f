/**
 * Change events of one collection, dispatched by a key of the document (a room id, a member's
 * user id). Publications that follow "the memberships of this user" or "this room" register
 * under their key here instead of each listening to the whole collection, so one write costs
 * one lookup rather than one call per connected subscriber.
 */
import type { ChangeBus, ChangeEvent } from "../storage/changes";

export type KeyedListener<D> = (event: ChangeEvent<D>) => void;

export class ChangeIndex<D> {
  private readonly listeners = new Map<string, Set<KeyedListener<D>>>();

  constructor(
    changes: ChangeBus,
    collection: string,
    /** The key of a document; an event is dispatched under the key of its old and new form. */
    private readonly keyOf: (doc: D) => string | undefined,
    onError: (error: unknown) => void,
  ) {
    changes.on<D>(collection, (event) => {
      const keys = new Set<string>();
      for (const doc of [event.before, event.doc]) {
        const key = doc ? this.keyOf(doc) : undefined;
        if (key !== undefined) keys.add(key);
      }
      for (const key of keys) {
        const set = this.listeners.get(key);
        if (!set) continue;
        for (const listener of [...set]) {
          try {
            listener(event);
          } catch (error) {
            onError(error);
          }
        }
      }
    });
  }

  /** Listens to the changes of documents under `key`; returns the function that stops it. */
  on(key: string, listener: KeyedListener<D>): () => void {
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }
}
