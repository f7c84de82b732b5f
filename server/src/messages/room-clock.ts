/**
 * The time of a room's events: the server clock, made strictly increasing per room. Message
 * times are cut points (history pages end at a message's `ts`, catch-up asks for what follows
 * one, a member's `ls` splits read from unread), so no two messages of a room may share a time,
 * and a message stored after a member read the room must be later than his `ls`.
 */
export class RoomClock {
  private readonly last = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    /** The newest time already stored for the room (its last message), read on first use. */
    private readonly storedLast: (rid: string) => number,
  ) {}

  private lastOf(rid: string): number {
    let last = this.last.get(rid);
    if (last === undefined) {
      last = this.storedLast(rid);
      this.last.set(rid, last);
    }
    return last;
  }

  /** A time for a new message: now, or just after the room's latest time. */
  next(rid: string): Date {
    const time = Math.max(this.now(), this.lastOf(rid) + 1);
    this.last.set(rid, time);
    return new Date(time);
  }

  /** A time for reading the room: now, and every later message will be after it. */
  mark(rid: string): Date {
    const time = Math.max(this.now(), this.lastOf(rid));
    this.last.set(rid, time);
    return new Date(time);
  }

  forget(rid: string): void {
    this.last.delete(rid);
  }
}
