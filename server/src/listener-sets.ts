/**
 * Listeners grouped by a key (a collection, a room id, a stream's event name). A key's set is
 * dropped with its last listener, so keys that come and go, such as rooms, leave nothing behind.
 */
export class ListenerSets<L> {
  private readonly sets = new Map<string, Set<L>>();

  /** Adds a listener under the key; returns the function that removes it again. */
  add(key: string, listener: L): () => void {
    let set = this.sets.get(key);
    if (!set) {
      set = new Set();
      this.sets.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.sets.get(key) === set) this.sets.delete(key);
    };
  }

  /** The key's listeners as they are now: one may add or remove listeners while they run. */
  snapshot(key: string): L[] {
    const set = this.sets.get(key);
    return set ? [...set] : [];
  }

  count(key: string): number {
    return this.sets.get(key)?.size ?? 0;
  }
}
