/**
 * Joining users to rooms: one membership record per member and room, and the member's name in
 * the room's `usernames`. Both writes go out as one transaction.
 */
import type { Subscription } from "@protocol/records";
import { randomId } from "../storage/ids";
import type { RoomRepository, StoredRoom } from "./room-repository";
import type { SubscriptionRepository } from "./subscription-repository";

export interface Member {
  _id: string;
  username: string;
}

export interface JoinOptions {
  /** Roles in the room's scope (the creator is its "owner"). */
  roles?: string[];
  /** The name the member sees; the room's name unless given (a direct room's other member). */
  name?: string;
  /**
   * Whether joining counts as having seen the room (true when the user joins or creates it
   * himself); a user added by someone else finds it marked unseen, without a last-seen time.
   */
  seen?: boolean;
}

export class RoomMembership {
  constructor(
    private readonly rooms: RoomRepository,
    private readonly subscriptions: SubscriptionRepository,
    private readonly now: () => number,
  ) {}

  /** Makes the user a member (again showing the room in his lists); false when he already was. */
  join(room: StoredRoom, member: Member, options: JoinOptions = {}): boolean {
    return this.rooms.transaction(() => {
      const existing = this.subscriptions.findByRoomAndUser(room._id, member._id);
      const usernames = this.rooms.findById(room._id)?.usernames ?? room.usernames ?? [];
      if (!usernames.includes(member.username)) {
        this.rooms.update(room._id, { set: { usernames: [...usernames, member.username] } });
      }
      if (existing) {
        if (!existing.open) this.subscriptions.update(existing._id, { set: { open: true } });
        return false;
      }
      const ts = new Date(this.now());
      const seen = options.seen ?? true;
      const roles = options.roles ?? [];
      const subscription: Subscription = {
        _id: randomId(),
        rid: room._id,
        t: room.t,
        name: options.name ?? room.name ?? "",
        u: { _id: member._id, username: member.username },
        unread: 0,
        alert: !seen,
        open: true,
        ts,
        ...(seen ? { ls: ts } : {}),
        ...(roles.length > 0 ? { roles } : {}),
      };
      this.subscriptions.insert(subscription);
      return true;
    });
  }

  /** Ends the user's membership and takes his name off the room; false when he was none. */
  leave(room: StoredRoom, member: Member): boolean {
    return this.rooms.transaction(() => {
      const existing = this.subscriptions.findByRoomAndUser(room._id, member._id);
      const usernames = this.rooms.findById(room._id)?.usernames ?? [];
      if (usernames.includes(member.username)) {
        const rest = usernames.filter((name) => name !== member.username);
        this.rooms.update(room._id, { set: { usernames: rest } });
      }
      return existing ? this.subscriptions.remove(existing._id) : false;
    });
  }

  /** Joins the user to every public channel marked default; answers the rooms he newly joined. */
  joinDefaultChannels(member: Member): StoredRoom[] {
    return this.rooms.findDefaultChannels().filter((room) => this.join(room, member));
  }

  /** On a first start (no room yet) creates the default channel `general`. */
  ensureGeneral(): void {
    if (this.rooms.count() > 0) return;
    this.rooms.insert({
      _id: "GENERAL",
      t: "c",
      name: "general",
      usernames: [],
      msgs: 0,
      ts: new Date(this.now()),
      default: true,
    });
  }
}
