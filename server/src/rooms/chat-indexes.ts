/** The keyed change feeds of rooms and memberships that the chat publications and streams use. */
import type { Subscription } from "@protocol/records";
import type { ChangeBus } from "../storage/changes";
import type { StoredUser, UserRepository } from "../users/user-repository";
import { ChangeIndex } from "./change-index";
import type { RoomRepository, StoredRoom } from "./room-repository";
import type { SubscriptionRepository } from "./subscription-repository";

export interface ChatIndexes {
  /** Room changes by room id. */
  roomsById: ChangeIndex<StoredRoom>;
  /** Membership changes by member (user id). */
  membershipsByUser: ChangeIndex<Subscription>;
  /** Membership changes by room and member, under `membershipKey`. */
  membership: ChangeIndex<Subscription>;
  /** User changes by user id. */
  usersById: ChangeIndex<StoredUser>;
}

export function membershipKey(rid: string, userId: string): string {
  return `${rid}/${userId}`;
}

export function createChatIndexes(
  changes: ChangeBus,
  rooms: RoomRepository,
  subscriptions: SubscriptionRepository,
  users: UserRepository,
  onError: (error: unknown) => void,
): ChatIndexes {
  return {
    roomsById: new ChangeIndex<StoredRoom>(changes, rooms.collection, (room) => room._id, onError),
    membershipsByUser: new ChangeIndex<Subscription>(
      changes,
      subscriptions.collection,
      (sub) => sub.u?._id,
      onError,
    ),
    membership: new ChangeIndex<Subscription>(
      changes,
      subscriptions.collection,
      (sub) => (sub.u?._id ? membershipKey(sub.rid, sub.u._id) : undefined),
      onError,
    ),
    usersById: new ChangeIndex<StoredUser>(changes, users.collection, (user) => user._id, onError),
  };
}
