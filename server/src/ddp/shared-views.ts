/**
 * Views whose content is the same for every subscriber (the public settings, the permission
 * table, the active users). The first subscriber creates the view under its key and starts
 * feeding it; later subscribers attach to the same document set; when the last one leaves, the
 * feeding stops and the view is dropped.
 */
import { DocSet } from "./doc-set";

/** Starts filling the set; returns the function that stops it. */
export type ViewFeeder = (set: DocSet) => () => void;

interface View {
  set: DocSet;
  stop: () => void;
  holders: number;
}

export interface ViewHandle {
  set: DocSet;
  release(): void;
}

export class SharedViews {
  private readonly views = new Map<string, View>();

  acquire(key: string, feed: ViewFeeder): ViewHandle {
    let view = this.views.get(key);
    if (!view) {
      const set = new DocSet();
      view = { set, stop: () => {}, holders: 0 };
      this.views.set(key, view);
      try {
        view.stop = feed(set);
      } catch (error) {
        this.views.delete(key);
        throw error;
      }
    }
    view.holders++;
    const held = view;
    let released = false;
    return {
      set: held.set,
      release: () => {
        if (released) return;
        released = true;
        if (--held.holders > 0) return;
        held.stop();
        if (this.views.get(key) === held) this.views.delete(key);
      },
    };
  }

  /** How many views are live (for diagnostics and tests). */
  count(): number {
    return this.views.size;
  }
}
