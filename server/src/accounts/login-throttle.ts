/**
 * Slowing down password guessing without letting anyone lock an account. Failures are counted
 * for each pair of typed name and client address, and for each address: after a number of free
 * failures, every further try of that pair (or from that address) must wait a delay that
 * doubles with each failure. A success clears its pair. Someone guessing at Bob's password from
 * his own address therefore slows only himself; Bob, from an address that has not failed, logs
 * in at once.
 *
 * Tries of one pair run one after another, so parallel guesses cannot all slip past the count
 * before the first of them has failed; parallel correct logins simply wait their turn.
 */

export interface LoginThrottleLimits {
  /** Failures a name may have from one address before tries are slowed down. */
  freePerPair: number;
  /** Failures one address may have, whatever the names, before its tries are slowed down. */
  freePerAddress: number;
}

interface Failures {
  count: number;
  last: number;
}

/** The first delay past the free failures; each further failure doubles it. */
export const FIRST_DELAY_MS = 1000;
export const MAX_DELAY_MS = 15 * 60_000;
/** A record with no failure for this long is forgotten. */
export const FORGET_AFTER_MS = 60 * 60_000;
const MAX_RECORDS = 100_000;

export class LoginThrottle {
  private readonly failures = new Map<string, Failures>();
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    private readonly now: () => number,
    private readonly limits: () => LoginThrottleLimits,
  ) {}

  /**
   * Runs one password check for the typed name from the address. `check` answers whether the
   * password was right. Resolves with how long the caller must still wait (0 when the check
   * ran), and with the check's outcome when it ran.
   */
  async attempt<T>(
    name: string,
    address: string,
    check: () => Promise<T | undefined>,
  ): Promise<{ waitMs: number; result?: T }> {
    const pair = `pair|${name.toLowerCase()}|${address}`;
    const from = `address|${address}`;
    return this.inTurn(pair, async () => {
      const { freePerPair, freePerAddress } = this.limits();
      const waitMs = Math.max(this.waitFor(pair, freePerPair), this.waitFor(from, freePerAddress));
      if (waitMs > 0) return { waitMs };
      const result = await check();
      if (result === undefined) {
        this.fail(pair);
        this.fail(from);
      } else this.failures.delete(pair);
      return { waitMs: 0, result };
    });
  }

  /** How many records are held (for diagnostics and tests). */
  size(): number {
    return this.failures.size;
  }

  private waitFor(key: string, free: number): number {
    const record = this.current(key);
    if (!record || free <= 0 || record.count < free) return 0;
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (record.count - free));
    return Math.max(0, record.last + delay - this.now());
  }

  private current(key: string): Failures | undefined {
    const record = this.failures.get(key);
    if (record && this.now() - record.last >= FORGET_AFTER_MS) {
      this.failures.delete(key);
      return undefined;
    }
    return record;
  }

  private fail(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    // Re-inserting keeps the map in order of the last failure, so the front is the stalest.
    this.failures.delete(key);
    if (this.failures.size >= MAX_RECORDS) {
      const stalest = this.failures.keys().next();
      if (!stalest.done) this.failures.delete(stalest.value);
    }
    this.failures.set(key, { count, last: this.now() });
  }

  private async inTurn<R>(key: string, fn: () => Promise<R>): Promise<R> {
    const before = this.turns.get(key) ?? Promise.resolve();
    let finished = () => {};
    const mine = new Promise<void>((resolve) => {
      finished = resolve;
    });
    const tail = before.then(() => mine);
    this.turns.set(key, tail);
    await before;
    try {
      return await fn();
    } finally {
      finished();
      if (this.turns.get(key) === tail) this.turns.delete(key);
    }
  }
}
