/**
 * Memberships (`tavrel_subscription`): one record per member and room holding the member's own
 * view of it. `unread` counts the messages of others since the member last read the room,
 * `alert` says something is unseen, `open` keeps the room in his lists, `f` marks a favourite,
 * `ls` is the time up to which he has read and `ts` when the membership began.
 */
import type { Room, Subscription, UserRef } from "@protocol/records";
import type { SubscriptionRepository } from "../rooms/subscription-repository";
import { randomId } from "../storage/ids";

export interface JoinOptions {
  /** The name the member sees: the room's, or the other member's user name in a direct room. */
  name: string;
  roles?: string[];
  /**
   * Whether the member has seen the room by joining (he joined or created it himself); a user
   * added by someone else finds the room marked as unseen.
   */
  seen: boolean;
}

export class Memberships {
  constructor(
    readonly repository: SubscriptionRepository,
    private readonly now: () => number,
  ) {}

  find(rid: string, userId: string): Subscription | undefined {
    return this.repository.findByRoomAndUser(rid, userId);
  }

  /** Makes the user a member, or shows his existing membership in his lists again. */
  join(room: Room, user: UserRef, options: JoinOptions): Subscription {
    const existing = this.find(room._id, user._id);
    if (existing) {
      if (existing.open) return existing;
      return this.repository.update(existing._id, { set: { open: true } }) ?? existing;
    }
    const now = new Date(this.now());
    const subscription: Subscription = {
      _id: randomId(),
      rid: room._id,
      t: room.t,
      name: options.name,
      u: { _id: user._id, username: user.username },
      unread: 0,
      alert: !options.seen,
      open: true,
      ts: now,
    };
    if (options.seen) subscription.ls = now;
    if (options.roles && options.roles.length > 0) subscription.roles = [...options.roles];
    return this.repository.insert(subscription);
  }

  leave(rid: string, userId: string): boolean {
    const existing = this.find(rid, userId);
    return existing ? this.repository.remove(existing._id) : false;
  }

  /** A new message of `senderId`: every other member has one more unread and sees the room. */
  countNewMessage(rid: string, senderId: string): void {
    for (const subscription of this.repository.findByRoom(rid)) {
      if (subscription.u._id === senderId) continue;
      this.repository.update(subscription._id, {
        inc: { unread: 1 },
        set: { alert: true, open: true },
      });
    }
  }

  /** The member has read everything up to now. */
  read(subscription: Subscription): void {
    const set: Record<string, unknown> = { ls: new Date(this.now()) };
    if (subscription.unread !== 0) set.unread = 0;
    if (subscription.alert !== false) set.alert = false;
    this.repository.update(subscription._id, { set });
  }

  setOpen(subscription: Subscription, open: boolean): void {
    const set: Record<string, unknown> = { open };
    if (!open) set.alert = false;
    this.repository.update(subscription._id, { set });
  }

  setFavorite(subscription: Subscription, favorite: boolean): void {
    if (subscription.f === favorite) return;
    this.repository.update(subscription._id, { set: { f: favorite } });
  }

  /** Every member of a renamed channel or group sees the new name. */
  rename(rid: string, name: string): void {
    for (const subscription of this.repository.findByRoom(rid)) {
      if (subscription.name !== name) this.repository.update(subscription._id, { set: { name } });
    }
  }

  removeRoom(rid: string): void {
    for (const subscription of this.repository.findByRoom(rid)) {
      this.repository.remove(subscription._id);
    }
  }
}
