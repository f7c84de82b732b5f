/**
 * When the connections' sockets write. A socket that is sent a frame is corked: what it is sent
 * next waits with it, and all corked sockets are written out together at the end of the current
 * pass of the event loop. While the server is busy writing (many sockets written within the last
 * interval, as under a large room's fan-out), a socket that was written within the interval
 * waits until the interval since its last write is over: each connection then writes at most
 * once per interval, however many messages its rooms carry, one system call for many frames
 * instead of one per frame per socket. Otherwise (a quiet server, or a connection not written to
 * lately) the frames go out at the end of the pass, so calls made one after another, such as an
 * upload's pieces, never wait for the interval.
 */

/** The part of a socket the batches use. */
export interface CorkableSocket {
  cork(): void;
  uncork(): void;
}

/** How often, at most, a busy server writes to each socket. */
export const WRITE_INTERVAL_MS = 4;

/**
 * Sockets written within the last interval from which the server counts as busy. Below it, the
 * writes that skip the wait cost at most this many system calls per interval.
 */
export const BUSY_SOCKETS = 64;

/** Timers fire on whole milliseconds: a socket due within this much is written with the others. */
const TIMER_SLACK_MS = 1;

export class WriteBatches {
  /** Held sockets written at the end of the current pass. */
  private readonly ready = new Set<CorkableSocket>();
  /** Held sockets waiting out the interval, with when each may write. */
  private readonly waiting = new Map<CorkableSocket, number>();
  private readonly lastWrite = new WeakMap<CorkableSocket, number>();
  /** The flushes of the last interval: when, and how many sockets each wrote. */
  private readonly recent: { at: number; sockets: number }[] = [];
  private recentSockets = 0;
  private passScheduled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = Number.POSITIVE_INFINITY;

  constructor(
    private readonly intervalMs = WRITE_INTERVAL_MS,
    private readonly now: () => number = performance.now.bind(performance),
    private readonly busySockets = BUSY_SOCKETS,
  ) {}

  /** Holds the socket's writes until its next flush. */
  hold(socket: CorkableSocket): void {
    if (this.ready.has(socket) || this.waiting.has(socket)) return;
    socket.cork();
    const now = this.now();
    const due = (this.lastWrite.get(socket) ?? Number.NEGATIVE_INFINITY) + this.intervalMs;
    if (due - now > TIMER_SLACK_MS && this.busy(now)) {
      this.waiting.set(socket, due);
      this.wakeAt(due, now);
      return;
    }
    this.ready.add(socket);
    if (this.passScheduled) return;
    this.passScheduled = true;
    setImmediate(() => {
      this.passScheduled = false;
      this.writeReady();
    });
  }

  /** Writes out every held socket now. */
  flush(): void {
    const now = this.now();
    const sockets = [...this.ready, ...this.waiting.keys()];
    this.ready.clear();
    this.waiting.clear();
    this.write(sockets, now);
  }

  /**
   * Writes out one socket now, and leaves it unheld: the connection is closing, and its last
   * frames and its close frame must not wait for the others.
   */
  release(socket: CorkableSocket): void {
    if (!this.ready.delete(socket) && !this.waiting.delete(socket)) return;
    uncork(socket);
  }

  /** Whether enough sockets were written within the last interval for writes to wait. */
  private busy(now: number): boolean {
    while (this.recent.length > 0 && now - this.recent[0].at >= this.intervalMs) {
      this.recentSockets -= this.recent[0].sockets;
      this.recent.shift();
    }
    return this.recentSockets >= this.busySockets;
  }

  private writeReady(): void {
    const sockets = [...this.ready];
    this.ready.clear();
    this.write(sockets, this.now());
  }

  /** The timer: writes the waiting sockets that are due, and waits again for the others. */
  private writeWaiting(): void {
    const now = this.now();
    const due: CorkableSocket[] = [];
    let next = Number.POSITIVE_INFINITY;
    for (const [socket, at] of this.waiting) {
      if (at - now <= TIMER_SLACK_MS) due.push(socket);
      else next = Math.min(next, at);
    }
    for (const socket of due) this.waiting.delete(socket);
    this.write(due, now);
    if (next < Number.POSITIVE_INFINITY) this.wakeAt(next, now);
  }

  private wakeAt(at: number, now: number): void {
    if (this.timer && this.timerAt <= at) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.timerAt = Number.POSITIVE_INFINITY;
      this.writeWaiting();
    }, at - now);
  }

  private write(sockets: CorkableSocket[], now: number): void {
    if (sockets.length === 0) return;
    this.recent.push({ at: now, sockets: sockets.length });
    this.recentSockets += sockets.length;
    for (const socket of sockets) {
      this.lastWrite.set(socket, now);
      uncork(socket);
    }
  }
}

function uncork(socket: CorkableSocket): void {
  try {
    socket.uncork();
  } catch {
    // The socket is already gone; its session tears down on its own close event.
  }
}
