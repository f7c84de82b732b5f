/**
 * Who shares a room with whom, held in memory: the members of every room and the rooms of every
 * member, read once from the memberships and then kept by their change events. Presence asks it
 * on every status change ("whose screens show this user?"), which must cost the user's rooms,
 * never a query or a walk over every user.
 */
import type { Subscription } from "@protocol/records";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";

export type MembershipListener = (rid: string, userId: string, joined: boolean) => void;

const NONE: ReadonlySet<string> = new Set();

export class CoMembers {
  private readonly members = new Map<string, Set<string>>();
  private readonly rooms = new Map<string, Set<string>>();
  private readonly listeners = new Set<MembershipListener>();

  constructor(db: Db, changes: ChangeBus, collection: string) {
    const rows = db.prepare("SELECT rid, user_id FROM subscriptions").all() as {
      rid: string | null;
      user_id: string | null;
    }[];
    for (const { rid, user_id } of rows) if (rid && user_id) this.add(rid, user_id);
    changes.on<Subscription>(collection, (event) => {
      const doc = event.doc ?? event.before;
      const rid = doc?.rid;
      const userId = doc?.u?._id;
      if (!rid || !userId) return;
      if (event.kind === "added" && this.add(rid, userId)) this.tell(rid, userId, true);
      else if (event.kind === "removed" && this.remove(rid, userId)) this.tell(rid, userId, false);
    });
  }

  /** Hears every join and leave, after the graph has taken it. */
  onChange(listener: MembershipListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  membersOf(rid: string): ReadonlySet<string> {
    return this.members.get(rid) ?? NONE;
  }

  roomsOf(userId: string): ReadonlySet<string> {
    return this.rooms.get(userId) ?? NONE;
  }

  /** Whether the two users are members of one room (a user always shares with himself). */
  share(a: string, b: string): boolean {
    if (a === b) return true;
    const ofA = this.roomsOf(a);
    const ofB = this.roomsOf(b);
    const [fewer, more] = ofA.size <= ofB.size ? [ofA, ofB] : [ofB, ofA];
    for (const rid of fewer) if (more.has(rid)) return true;
    return false;
  }

  /** Every user who shares a room with `userId`, himself included, each once. */
  forEachCoMember(userId: string, fn: (other: string) => void): void {
    const seen = new Set<string>([userId]);
    fn(userId);
    for (const rid of this.roomsOf(userId)) {
      for (const other of this.membersOf(rid)) {
        if (seen.has(other)) continue;
        seen.add(other);
        fn(other);
      }
    }
  }

  private add(rid: string, userId: string): boolean {
    const members = this.members.get(rid) ?? new Set<string>();
    if (members.has(userId)) return false;
    members.add(userId);
    this.members.set(rid, members);
    const rooms = this.rooms.get(userId) ?? new Set<string>();
    rooms.add(rid);
    this.rooms.set(userId, rooms);
    return true;
  }

  private remove(rid: string, userId: string): boolean {
    const members = this.members.get(rid);
    if (!members?.delete(userId)) return false;
    if (members.size === 0) this.members.delete(rid);
    const rooms = this.rooms.get(userId);
    rooms?.delete(rid);
    if (rooms?.size === 0) this.rooms.delete(userId);
    return true;
  }

  private tell(rid: string, userId: string, joined: boolean): void {
    for (const listener of [...this.listeners]) listener(rid, userId, joined);
  }
}
