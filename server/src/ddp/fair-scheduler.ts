/**
 * Turns between the users whose calls are waiting. Each connection hands in one job at a time
 * (the start of its next call or subscription) under its owner's key: the user it is logged in
 * as, or its address while nobody is. Owners take turns one job each, so a user flooding from
 * twenty connections gets one turn per round like everybody else, instead of twenty.
 *
 * Jobs run at once while the scheduler is idle. Once the running ones have taken `sliceMs`, the
 * rest wait for the next turn of the event loop, so that frames arriving meanwhile on other
 * sockets are read and queued before the flood's next round.
 */

export interface SchedulerClock {
  now(): number;
  /** Runs `fn` after pending input has been read (a macrotask). */
  later(fn: () => void): void;
}

export const realSchedulerClock: SchedulerClock = {
  now: () => performance.now(),
  later: (fn) => setImmediate(fn),
};

export class FairScheduler {
  /** Owners with waiting jobs, in the order of their next turn. */
  private readonly queues = new Map<string, (() => void)[]>();
  private running = false;
  private resumeScheduled = false;

  constructor(
    private readonly onError: (error: unknown) => void,
    private readonly clock: SchedulerClock = realSchedulerClock,
    private readonly sliceMs = 10,
  ) {}

  schedule(owner: string, job: () => void): void {
    const queue = this.queues.get(owner);
    if (queue) queue.push(job);
    else this.queues.set(owner, [job]);
    if (!this.running && !this.resumeScheduled) this.run();
  }

  /** How many jobs wait (for diagnostics and tests). */
  waiting(): number {
    let count = 0;
    for (const queue of this.queues.values()) count += queue.length;
    return count;
  }

  private run(): void {
    this.running = true;
    const start = this.clock.now();
    try {
      while (this.queues.size > 0) {
        if (this.clock.now() - start >= this.sliceMs) {
          this.resumeScheduled = true;
          this.clock.later(() => {
            this.resumeScheduled = false;
            this.run();
          });
          return;
        }
        const [owner, queue] = this.queues.entries().next().value as [string, (() => void)[]];
        const job = queue.shift() as () => void;
        // The owner goes to the back of the round, with whatever it still has waiting.
        this.queues.delete(owner);
        if (queue.length > 0) this.queues.set(owner, queue);
        try {
          job();
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.running = false;
    }
  }
}
