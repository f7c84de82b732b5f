/**
 * New messages waiting to be counted as unread. Sending a message only notes, per room, how
 * many messages each sender added; a short while later the room's whole batch is applied to its
 * members, a slice of members per statement with the event loop free between slices, so a busy
 * room with a thousand members costs one row write per member per batch instead of per
 * message, none on the send path, and never holds the other rooms' messages for long.
 *
 * Whatever reads a member's counters to change them (reading the room, hiding it, joining it)
 * first applies the room's batch, the rest of one counted in slices included, so the order of
 * events is kept: a message sent before a read never counts after it.
 */
/**
 * Counts a room's batch for its members whose user ids come after `after` (all of them from
 * ""), at most `limit` of them in user id order (every remaining one when `limit` is null).
 * Returns the last user id it counted, or null once no member is left after it.
 */
export type ApplyBatch = (
  rid: string,
  bySender: ReadonlyMap<string, number>,
  after: string,
  limit: number | null,
) => string | null;

/** How long new messages of a room gather before they are counted. */
export const UNREAD_BATCH_DELAY_MS = 100;

/**
 * How long counting may hold the event loop at a time: a large room's batch costs milliseconds,
 * and the rooms' messages must keep flowing between its slices.
 */
const SLICE_MS = 2;

/** Members counted in one statement: well under a millisecond of work. */
export const SLICE_MEMBERS = 32;

/** A room's batch being counted a slice at a time: members up to `after` have it. */
interface Counting {
  bySender: ReadonlyMap<string, number>;
  after: string;
}

export class UnreadBatches {
  /** New messages whose counting has not started. */
  private readonly pending = new Map<string, Map<string, number>>();
  /** Batches counted for some of their room's members so far. */
  private readonly counting = new Map<string, Counting>();
  /** Rooms to count in the background, in order. */
  private readonly queue = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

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
        for (const waiting of this.pending.keys()) this.queue.add(waiting);
        this.run();
      }, this.delayMs);
      this.timer.unref?.();
    }
  }

  hasPending(rid: string): boolean {
    return this.counting.has(rid) || this.pending.has(rid);
  }

  /**
   * Counts the room's waiting messages now: first the rest of a batch counted in slices so far,
   * then what came after it.
   */
  flush(rid: string): void {
    const started = this.counting.get(rid);
    if (started) {
      this.counting.delete(rid);
      this.apply(rid, started.bySender, started.after, null);
    }
    const bySender = this.pending.get(rid);
    if (!bySender) return;
    this.pending.delete(rid);
    this.apply(rid, bySender, "", null);
  }

  /** Counts every room's waiting messages now; one room's failure does not hold back another's. */
  flushAll(): void {
    for (const rid of new Set([...this.counting.keys(), ...this.pending.keys()])) {
      try {
        this.flush(rid);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /**
   * Counts the next slice of the room's waiting messages, starting on its new messages once
   * the batch before them is done. Returns whether some are left to count.
   */
  countSlice(rid: string): boolean {
    let batch = this.counting.get(rid);
    if (!batch) {
      const bySender = this.pending.get(rid);
      if (!bySender) return false;
      this.pending.delete(rid);
      batch = { bySender, after: "" };
      this.counting.set(rid, batch);
    }
    let last: string | null;
    try {
      last = this.apply(rid, batch.bySender, batch.after, SLICE_MEMBERS);
    } catch (error) {
      this.counting.delete(rid);
      throw error;
    }
    if (last !== null) {
      batch.after = last;
      return true;
    }
    this.counting.delete(rid);
    // Messages sent meanwhile are counted next, unless the timer already waits to queue them.
    return this.pending.has(rid) && this.timer === null;
  }

  /** Counts the queued rooms a slice at a time, yielding to other work every few milliseconds. */
  private run(): void {
    if (this.running) return;
    const started = performance.now();
    while (this.queue.size > 0) {
      if (performance.now() - started >= SLICE_MS) {
        this.running = true;
        setImmediate(() => {
          this.running = false;
          this.run();
        });
        return;
      }
      const [rid] = this.queue;
      let more = false;
      try {
        more = this.countSlice(rid);
      } catch (error) {
        this.onError(error);
      }
      if (!more) this.queue.delete(rid);
    }
  }

  /** Forgets a room's waiting messages (the room is gone). */
  drop(rid: string): void {
    this.pending.delete(rid);
    this.counting.delete(rid);
    this.queue.delete(rid);
  }

  /** Counts what is waiting and stops the timer (the server is stopping). */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.flushAll();
  }
}
