/**
 * When the connections' sockets write. A socket that is sent a frame is corked: what it is sent
 * next waits with it. All corked sockets are written out together, at the end of the current
 * pass of the event loop, but no sooner than `intervalMs` after the previous time. An idle
 * server thus answers at once, while under load each connection writes at most once per
 * interval, however many messages its rooms carry: one system call for many frames, instead of
 * one per frame per socket.
 */

/** The part of a socket the batches use. */
export interface CorkableSocket {
  cork(): void;
  uncork(): void;
}

/** How often, at most, a busy server writes to each socket. */
export const WRITE_INTERVAL_MS = 4;

export class WriteBatches {
  private readonly corked = new Set<CorkableSocket>();
  private scheduled = false;
  private lastFlush = 0;

  constructor(
    private readonly intervalMs = WRITE_INTERVAL_MS,
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  /** Holds the socket's writes until the next flush. */
  hold(socket: CorkableSocket): void {
    if (this.corked.has(socket)) return;
    socket.cork();
    this.corked.add(socket);
    if (this.scheduled) return;
    this.scheduled = true;
    const wait = this.lastFlush + this.intervalMs - this.now();
    if (wait <= 0) setImmediate(() => this.flush());
    else setTimeout(() => this.flush(), wait);
  }

  /** Writes out every held socket now. */
  flush(): void {
    this.scheduled = false;
    this.lastFlush = this.now();
    const sockets = [...this.corked];
    this.corked.clear();
    for (const socket of sockets) {
      try {
        socket.uncork();
      } catch {
        // The socket is already gone; its session tears down on its own close event.
      }
    }
  }

  /**
   * Writes out one socket now, and leaves it unheld: the connection is closing, and its last
   * frames and its close frame must not wait for the others.
   */
  release(socket: CorkableSocket): void {
    if (!this.corked.delete(socket)) return;
    try {
      socket.uncork();
    } catch {
      // Already gone.
    }
  }
}
