/**
 * Reconnect delays: exponential in the number of failed tries, capped, and spread by jitter so
 * that many clients cut off together do not all come back in the same instant.
 */
export interface BackoffOptions {
  baseMs: number;
  maxMs: number;
  factor: number;
  /** Share of the delay that is random: 0.5 spreads it over 75% to 125%. */
  jitter: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = {
  baseMs: 1000,
  maxMs: 300_000,
  factor: 2,
  jitter: 0.5,
};

export function retryDelay(tries: number, options: BackoffOptions, random: () => number): number {
  const plain = Math.min(options.maxMs, options.baseMs * options.factor ** tries);
  return Math.round(plain * (1 - options.jitter / 2 + random() * options.jitter));
}
