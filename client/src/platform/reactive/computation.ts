/**
 * Computations on Solid's dependency graph. `autorun` runs its function at once and again each
 * time a signal it read changes; Solid re-runs it synchronously when the write happens (or at the
 * end of a `batch`). A computation made inside another one is stopped when the outer one re-runs
 * or stops, so nested autoruns never pile up.
 */
import { createComputed, createRoot, getOwner, onCleanup, untrack } from "solid-js";
import { debugLog } from "./debug";
import { reportErrors } from "./report-errors";

export interface Computation {
  /** True during the first run only. */
  readonly firstRun: boolean;
  readonly stopped: boolean;
  stop(): void;
  /** Runs `fn` once when the computation stops. */
  onStop(fn: () => void): void;
}

class AutorunComputation implements Computation {
  firstRun = true;
  stopped = false;
  private dispose: (() => void) | null = null;
  private readonly stopHooks: Array<() => void> = [];

  start(fn: (c: Computation) => void): void {
    createRoot((dispose) => {
      this.dispose = dispose;
      createComputed(() => {
        if (this.stopped) return;
        if (this.firstRun) {
          fn(this);
          return;
        }
        // A failing re-run must not break the write that triggered it; the first run throws to
        // the caller instead, as a plain function call would.
        reportErrors("a reactive computation", () => fn(this));
      });
    });
    this.firstRun = false;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.dispose?.();
    this.dispose = null;
    for (const hook of this.stopHooks.splice(0)) {
      try {
        hook();
      } catch (error) {
        debugLog("computation stop hook failed", error);
      }
    }
  }

  onStop(fn: () => void): void {
    if (this.stopped) fn();
    else this.stopHooks.push(fn);
  }
}

/** Runs `fn` now and again whenever what it read changes; the caller stops it with `stop()`. */
export function autorun(fn: (c: Computation) => void): Computation {
  const computation = new AutorunComputation();
  // Owned by an enclosing computation or component: stop with it.
  if (getOwner()) onCleanup(() => computation.stop());
  try {
    computation.start(fn);
  } catch (error) {
    computation.stop();
    throw error;
  }
  return computation;
}

/** Runs `fn` without making the current computation depend on what it reads. */
export function nonreactive<T>(fn: () => T): T {
  return untrack(fn);
}

/** True while a computation or component is collecting dependencies. */
export function isTracking(): boolean {
  return getOwner() !== null;
}

/** Runs `fn` in the next turn of the event loop, after the current handler has finished. */
export function defer(fn: () => void): void {
  setTimeout(() => reportErrors("a deferred function", fn), 0);
}

let flushQueue: Array<() => void> | null = null;

/**
 * Runs `fn` once the current recomputation and the redraw it causes are done. Solid applies
 * updates synchronously, so the end of the current task is that point.
 */
export function afterFlush(fn: () => void): void {
  if (flushQueue) {
    flushQueue.push(fn);
    return;
  }
  flushQueue = [fn];
  queueMicrotask(() => {
    const queue = flushQueue ?? [];
    flushQueue = null;
    for (const callback of queue) reportErrors("an after-flush function", callback);
  });
}
