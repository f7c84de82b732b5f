/**
 * How many calls a user and an address may make. Features declare their rules once (messages,
 * room creation, registrations, calls overall), each with a rate per user and per address read
 * from the settings at every call, so an administrator's change applies at once. The session
 * checks a call against its rules before queueing it, so a refused call costs almost nothing.
 *
 * Each key (rule, user or address) has a bucket of `count` tokens that refills evenly over
 * `intervalMs`: a burst of `count` calls passes, then one per `intervalMs / count`.
 */

export interface Rate {
  /** Calls allowed per interval; 0 or less switches the limit off. */
  count: number;
  intervalMs: number;
}

export interface CallRule {
  name: string;
  /** The methods the rule counts; "all" counts every call. */
  methods: readonly string[] | "all";
  perUser?: () => Rate;
  perAddress?: () => Rate;
}

export interface Caller {
  method: string;
  userId: string | null;
  address: string;
}

/** How many buckets are kept at most; the least recently used one gives way. */
export const MAX_BUCKETS = 100_000;

export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxKeys = MAX_BUCKETS,
  ) {}

  /** Takes a token: 0 when the call may go ahead, otherwise the milliseconds until it may. */
  take(key: string, rate: Rate): number {
    if (rate.count <= 0 || rate.intervalMs <= 0) return 0;
    const now = this.now();
    const perMs = rate.count / rate.intervalMs;
    const found = this.buckets.get(key);
    const bucket = found
      ? { tokens: Math.min(rate.count, found.tokens + (now - found.at) * perMs), at: now }
      : { tokens: rate.count, at: now };
    // Re-inserting keeps the map in order of last use, so the front is the one to evict.
    this.buckets.delete(key);
    if (this.buckets.size >= this.maxKeys) {
      const oldest = this.buckets.keys().next();
      if (!oldest.done) this.buckets.delete(oldest.value);
    }
    this.buckets.set(key, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - bucket.tokens) / perMs);
  }

  size(): number {
    return this.buckets.size;
  }
}

export class CallLimits {
  private readonly everyCall: CallRule[] = [];
  private readonly byMethod = new Map<string, CallRule[]>();
  private readonly buckets: TokenBuckets;

  constructor(now: () => number = Date.now) {
    this.buckets = new TokenBuckets(now);
  }

  define(rule: CallRule): void {
    if (rule.methods === "all") {
      this.everyCall.push(rule);
      return;
    }
    for (const method of rule.methods) {
      const rules = this.byMethod.get(method) ?? [];
      rules.push(rule);
      this.byMethod.set(method, rules);
    }
  }

  /** 0 when the call may run now, otherwise how long the caller must wait, in milliseconds. */
  check(caller: Caller): number {
    let wait = 0;
    for (const rule of [...this.everyCall, ...(this.byMethod.get(caller.method) ?? [])]) {
      if (caller.userId && rule.perUser) {
        wait = Math.max(wait, this.buckets.take(`${rule.name}|u|${caller.userId}`, rule.perUser()));
      }
      if (rule.perAddress) {
        wait = Math.max(
          wait,
          this.buckets.take(`${rule.name}|a|${caller.address}`, rule.perAddress()),
        );
      }
    }
    return wait;
  }
}
