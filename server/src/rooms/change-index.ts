/**
 * Change events of one collection, dispatched by a key of the document (a room id, a member's
 * user id). Publications that follow "the memberships of this user" or "this room" register
 * under their key here instead of each listening to the whole collection, so one write costs
 * one lookup rather than one call per connected subscriber.
 */
import { ListenerSets } from "../listener-sets";
import type { ChangeBus, ChangeEvent } from "../storage/changes";

export type KeyedListener<D> = (event: ChangeEvent<D>) => void;

export class ChangeIndex<D> {
  private readonly listeners = new ListenerSets<KeyedListener<D>>();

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
        for (const listener of this.listeners.snapshot(key)) {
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
    return this.listeners.add(key, listener);
  }
}
