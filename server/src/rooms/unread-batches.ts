/**
 * New messages waiting to be counted as unread. Sending a message only notes, per room, how
 * many messages each sender added; a short while later the room's whole batch is applied with
 * one statement for all its members, so a busy room with a thousand members costs one row
 * write per member per batch instead of per message, and none on the send path.
 *
 * Whatever reads a member's counters to change them (reading the room, hiding it, joining it)
 * first applies the room's batch, so the order of events is kept: a message sent before a read
 * never counts after it.
 */
export type ApplyBatch = (rid: string, bySender: ReadonlyMap<string, number>) => void;

/** How long new messages of a room gather before they are counted. */
export const UNREAD_BATCH_DELAY_MS = 100;

/**
 * How long counting may hold the event loop at a time: a large room's batch costs milliseconds,
 * and the rooms' messages must keep flowing between them.
 */
const SLICE_MS = 4;

export class UnreadBatches {
  private readonly pending = new Map<string, Map<string, number>>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly apply: ApplyBatch,
    private readonly onError: (error: unknown) => void,
    private readonly delayMs = UNREAD_BATCH_DELAY_MS,
  ) {}

  /** One more message of `senderId` in the room, to count for every other member. */
  add(rid: string, senderId: string): void {
    let bySender = this.pending.get(rid);
    if (!bySender) {
      bySender = new Map();
      this.pending.set(rid, bySender);
    }
    bySender.set(senderId, (bySender.get(senderId) ?? 0) + 1);
    if (!this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.flushInSlices();
      }, this.delayMs);
      this.timer.unref?.();
    }
  }

  hasPending(rid: string): boolean {
    return this.pending.has(rid);
  }

  /** Counts the room's waiting messages now. */
  flush(rid: string): void {
    const bySender = this.pending.get(rid);
    if (!bySender) return;
    this.pending.delete(rid);
    this.apply(rid, bySender);
  }

  /** Counts every room's waiting messages now; one room's failure does not hold back another's. */
  flushAll(): void {
    for (const rid of [...this.pending.keys()]) {
      try {
        this.flush(rid);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Counts the rooms' batches one after another, yielding to other work between slices. */
  private flushInSlices(): void {
    const started = performance.now();
    for (const rid of [...this.pending.keys()]) {
      if (performance.now() - started >= SLICE_MS) {
        setImmediate(() => this.flushInSlices());
        return;
      }
      try {
        this.flush(rid);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Forgets a room's waiting messages (the room is gone). */
  drop(rid: string): void {
    this.pending.delete(rid);
  }

  /** Counts what is waiting and stops the timer (the server is stopping). */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.flushAll();
  }
}
