/**
 * Turns between the users whose calls are waiting. Each connection hands in one job at a time
 * (the start of its next call or subscription, or a few of its frames) under its owner's key:
 * the user it is logged in as, or its address while nobody is. Owners take turns one job each,
 * so a user flooding from twenty connections gets one turn per round like everybody else,
 * instead of twenty.
 *
 * Owners who have kept the server busy lately (their jobs' time, halved every second, past
 * `HEAVY_MS`) wait in a second round, served only while nobody else waits: a user making an
 * ordinary call goes before the next job of a flood instead of after it.
 *
 * Jobs run at once while the scheduler is idle. Once the jobs of one turn of the event loop have
 * taken `sliceMs` in all (also jobs handed in from the promises of calls that just finished,
 * which would otherwise chain on without end), the rest wait for the next turn, so that frames
 * arriving meanwhile on other sockets are read and queued before the flood's next round.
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

/** Recent job time past which an owner waits in the second round. */
export const HEAVY_MS = 50;
const HALF_LIFE_MS = 1000;
/** Owners whose recent time is remembered at most; the stalest gives way. */
const MAX_TRACKED = 100_000;

type Round = Map<string, (() => void)[]>;

export class FairScheduler {
  /** Owners with waiting jobs, in the order of their next turn: light ones, then heavy ones. */
  private readonly light: Round = new Map();
  private readonly heavy: Round = new Map();
  /** Each owner's recent job time, as of `at`. */
  private readonly usage = new Map<string, { ms: number; at: number }>();
  private running = false;
  /** When this turn's first job ran; null between turns. */
  private turnStart: number | null = null;
  /** This turn's time is spent; the end of the turn picks up what waits. */
  private resumePending = false;

  constructor(
    private readonly onError: (error: unknown) => void,
    private readonly clock: SchedulerClock = realSchedulerClock,
    private readonly sliceMs = 10,
  ) {}

  schedule(owner: string, job: () => void): void {
    const queue = this.light.get(owner) ?? this.heavy.get(owner);
    if (queue) queue.push(job);
    else this.roundOf(owner).set(owner, [job]);
    if (!this.running && !this.resumePending) this.run();
  }

  /** How many jobs wait (for diagnostics and tests). */
  waiting(): number {
    let count = 0;
    for (const round of [this.light, this.heavy]) {
      for (const queue of round.values()) count += queue.length;
    }
    return count;
  }

  private recentMs(owner: string, now = this.clock.now()): number {
    const used = this.usage.get(owner);
    return used ? used.ms * 0.5 ** ((now - used.at) / HALF_LIFE_MS) : 0;
  }

  private roundOf(owner: string): Round {
    return this.recentMs(owner) > HEAVY_MS ? this.heavy : this.light;
  }

  private charge(owner: string, start: number, end: number): void {
    const ms = this.recentMs(owner, end) + (end - start);
    this.usage.delete(owner);
    // An owner that has gone quiet is forgotten; the map keeps the busy ones, in order of use.
    if (ms < 1) return;
    if (this.usage.size >= MAX_TRACKED) {
      const stalest = this.usage.keys().next();
      if (!stalest.done) this.usage.delete(stalest.value);
    }
    this.usage.set(owner, { ms, at: end });
  }

  private run(): void {
    this.running = true;
    try {
      if (this.turnStart === null) {
        this.turnStart = this.clock.now();
        this.clock.later(() => this.endTurn());
      }
      for (;;) {
        const round = this.light.size > 0 ? this.light : this.heavy;
        if (round.size === 0) return;
        const start = this.clock.now();
        if (start - this.turnStart >= this.sliceMs) {
          this.resumePending = true;
          return;
        }
        const [owner, queue] = round.entries().next().value as [string, (() => void)[]];
        const job = queue.shift() as () => void;
        round.delete(owner);
        try {
          job();
        } catch (error) {
          this.onError(error);
        }
        this.charge(owner, start, this.clock.now());
        // The owner goes to the back of its round, with whatever it still has waiting; jobs it
        // handed in meanwhile have made it a queue of its own, which the rest joins.
        const rest = this.light.get(owner) ?? this.heavy.get(owner);
        if (rest) queue.push(...rest.splice(0));
        this.light.delete(owner);
        this.heavy.delete(owner);
        if (queue.length > 0) this.roundOf(owner).set(owner, queue);
      }
    } finally {
      this.running = false;
    }
  }

  private endTurn(): void {
    this.turnStart = null;
    this.resumePending = false;
    if (this.light.size > 0 || this.heavy.size > 0) this.run();
  }
}
