/**
 * At most one run per `wait` ms: the first request runs at once, a request during the wait is
 * served once at its end. `cancel` drops a waiting run (the screen that owns it is gone).
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function throttle(fn: () => void, wait: number, timers: Timers) {
  let timer: unknown;
  let requested = false;
  const release = () => {
    timer = undefined;
    if (!requested) return;
    requested = false;
    run();
  };
  const run = () => {
    fn();
    timer = timers.setTimeout(release, wait);
  };
  return {
    request() {
      if (timer !== undefined) requested = true;
      else run();
    },
    cancel() {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      requested = false;
    },
  };
}
