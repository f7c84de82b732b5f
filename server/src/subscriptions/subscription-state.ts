/**
 * Memberships (`tavrel_subscription`): one record per member and room holding the member's own
 * view of it. `unread` counts the messages of others since the member last read the room,
 * `alert` says something is unseen, `open` keeps the room in his lists, `f` marks a favourite,
 * `ls` is the time up to which he has read and `ts` when the membership began. Joining and
 * leaving, which also change the room's `usernames`, belong to `RoomMembership`.
 */
import type { RoomNotifications, Subscription } from "@protocol/records";
import type { RoomClock } from "../messages/room-clock";
import type { SubscriptionRepository } from "../rooms/subscription-repository";

export class SubscriptionState {
  constructor(
    readonly repository: SubscriptionRepository,
    private readonly clock: RoomClock,
  ) {}

  find(rid: string, userId: string): Subscription | undefined {
    return this.repository.findByRoomAndUser(rid, userId);
  }

  /** A new message of `senderId`: every other member has one more unread and sees the room. */
  countNewMessage(rid: string, senderId: string): void {
    this.repository.countNewMessage(rid, senderId);
  }

  /** The member's record with every message sent so far counted. */
  private current(subscription: Subscription): Subscription {
    if (!this.repository.unread.hasPending(subscription.rid)) return subscription;
    this.repository.unread.flush(subscription.rid);
    return this.repository.findById(subscription._id) ?? subscription;
  }

  /** The member has read everything up to now. */
  read(given: Subscription): void {
    const subscription = this.current(given);
    const set: Record<string, unknown> = { ls: this.clock.mark(subscription.rid) };
    if (subscription.unread !== 0) set.unread = 0;
    if (subscription.alert !== false) set.alert = false;
    if (subscription.userMentions) set.userMentions = 0;
    this.repository.update(subscription._id, { set });
  }

  setOpen(given: Subscription, open: boolean): void {
    const subscription = this.current(given);
    const set: Record<string, unknown> = { open };
    if (!open) set.alert = false;
    this.repository.update(subscription._id, { set });
  }

  setNotifications(subscription: Subscription, mode: RoomNotifications): void {
    if ((subscription.notifications ?? "all") === mode) return;
    if (mode === "all") this.repository.update(subscription._id, { unset: ["notifications"] });
    else this.repository.update(subscription._id, { set: { notifications: mode } });
  }

  /** One more unread message that mentions the member. */
  countMention(subscription: Subscription): void {
    this.repository.update(subscription._id, { inc: { userMentions: 1 } });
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

  /** User ids of the room's members. */
  membersOf(rid: string): string[] {
    return this.repository.findByRoom(rid).map((subscription) => subscription.u._id);
  }

  removeRoom(rid: string): void {
    this.repository.unread.drop(rid);
    for (const subscription of this.repository.findByRoom(rid)) {
      this.repository.remove(subscription._id);
    }
  }
}
