/**
 * What one connection may have queued for its client. Everything the server writes sits in the
 * socket's own buffer until the client reads it, so a client that stops reading would otherwise
 * hold any amount of the server's memory. Two marks bound it:
 *
 * - past `behindBytes` the connection is behind: it starts no new call or subscription (each
 *   could queue a large answer) until its socket has written out what it holds;
 * - a frame that would take it past `maxBytes` is not sent at all, and the connection is cut
 *   at once (not closed gracefully, which would keep the whole buffer until the client reads).
 */

/** The socket as the budget sees it: how much it holds and when it has written it out. */
export interface BufferedSocket {
  readonly bufferedAmount?: number;
  /** Calls `fn` whenever the socket's buffer has been written out; returns the stopper. */
  onDrain?(fn: () => void): () => void;
}

export interface OutputLimits {
  maxBytes: number;
  behindBytes: number;
}

export class OutputBudget {
  private readonly waiters = new Set<() => void>();
  private stopDrain: (() => void) | null = null;

  constructor(
    private readonly socket: BufferedSocket,
    private readonly limits: OutputLimits,
  ) {}

  get buffered(): number {
    return this.socket.bufferedAmount ?? 0;
  }

  /**
   * Whether a frame of `length` characters still fits. A character is at least one byte in
   * UTF-8, so the length is a lower bound that costs nothing to take.
   */
  admits(length: number): boolean {
    return this.buffered + length <= this.limits.maxBytes;
  }

  /** Whether the client is too far behind for the connection to start more work. */
  get behind(): boolean {
    // A socket that cannot report its drain cannot be waited for, so it is never held back.
    return this.socket.onDrain !== undefined && this.buffered > this.limits.behindBytes;
  }

  /** Resolves once the client has caught up (or the budget is disposed). */
  caughtUp(): Promise<void> {
    if (!this.behind) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.add(resolve);
      this.stopDrain ??= this.socket.onDrain?.(() => this.release()) ?? null;
    });
  }

  private release(): void {
    if (!this.behind) this.dispose();
  }

  /** Lets every waiter go: the client caught up, or the connection is closing. */
  dispose(): void {
    this.stopDrain?.();
    this.stopDrain = null;
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const resolve of waiting) resolve();
  }
}
