/**
 * A fixed-window counter per key: at most `limit` events in each `windowMs`. Used for failed
 * logins (per connection and per account) and for the mail-sending calls.
 *
 * Keys are often made by whoever calls (a new connection, a typed name), so the table must not
 * grow or slow down with them. Windows sit in the map in the order they started (a window is
 * only ever added when it starts), so the expired ones are always at the front: dropping them
 * stops at the first live one, and when the table is full the oldest window gives way.
 */

/** How many keys a limiter tracks unless told otherwise. */
export const DEFAULT_MAX_KEYS = 100_000;

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = DEFAULT_MAX_KEYS,
  ) {}

  /** Whether another event for the key is still allowed now. */
  allowed(key: string): boolean {
    const window = this.current(key);
    return !window || window.count < this.limit;
  }

  hit(key: string): void {
    const window = this.current(key);
    if (window) {
      window.count++;
      return;
    }
    this.dropExpired();
    if (this.windows.size >= this.maxKeys) {
      const oldest = this.windows.keys().next();
      if (!oldest.done) this.windows.delete(oldest.value);
    }
    this.windows.set(key, { start: this.now(), count: 1 });
  }

  /** Counts an event; false when it is one too many. */
  take(key: string): boolean {
    if (!this.allowed(key)) return false;
    this.hit(key);
    return true;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  /** How many keys hold a window (for diagnostics and tests). */
  size(): number {
    return this.windows.size;
  }

  private current(key: string) {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (now - window.start < this.windowMs) return;
      this.windows.delete(key);
    }
  }
}
