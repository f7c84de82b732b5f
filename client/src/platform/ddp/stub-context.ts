/**
 * The write log of the local version (stub) that is running right now. Every cache write made
 * while a stub runs records how to undo itself, so a stub that throws leaves no trace, and each
 * server-fed record a stub touched is remembered so its overlay can be dropped later.
 */

export interface OverlayOwner {
  /** Drops this call's hold on the records; they show the server's version again. */
  releaseStubWrites(methodId: string, ids: Set<string>): void;
}

export class StubContext {
  private readonly undo: Array<() => void> = [];
  readonly touched = new Map<OverlayOwner, Set<string>>();

  constructor(readonly methodId: string) {}

  recordUndo(fn: () => void): void {
    this.undo.push(fn);
  }

  touch(owner: OverlayOwner, id: string): void {
    let ids = this.touched.get(owner);
    if (!ids) {
      ids = new Set();
      this.touched.set(owner, ids);
    }
    ids.add(id);
  }

  /** A point to roll back to, for a nested call that fails on its own. */
  savepoint(): number {
    return this.undo.length;
  }

  rollback(to = 0): void {
    while (this.undo.length > to) {
      const fn = this.undo.pop() as () => void;
      fn();
    }
  }
}

let current: StubContext | null = null;

export function currentStub(): StubContext | null {
  return current;
}

export function runInStub<T>(context: StubContext, fn: () => T): T {
  const previous = current;
  current = context;
  try {
    return fn();
  } finally {
    current = previous;
  }
}
