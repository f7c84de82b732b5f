/**
 * A user who changes his user name is renamed everywhere the chat records carry it: his
 * memberships, the other member's view of their direct rooms, the rooms' member lists and
 * creators, and the author of his messages.
 */
import type { MessageRepository } from "../messages/message-repository";
import type { RoomRepository } from "./room-repository";
import type { SubscriptionRepository } from "./subscription-repository";

export function followUsernameChanges(
  rooms: RoomRepository,
  subscriptions: SubscriptionRepository,
  messages: MessageRepository,
): (userId: string, previous: string | undefined, next: string) => void {
  return (userId, previous, next) => {
    if (!previous || previous === next) return;
    rooms.transaction(() => {
      for (const own of subscriptions.findByUser(userId)) {
        subscriptions.update(own._id, { set: { "u.username": next } });
        if (own.t !== "d") continue;
        for (const other of subscriptions.findByRoom(own.rid)) {
          if (other.u._id !== userId && other.name === previous) {
            subscriptions.update(other._id, { set: { name: next } });
          }
        }
      }
      const holding = rooms.find(
        "EXISTS (SELECT 1 FROM json_each(doc, '$.usernames') WHERE value = ?) OR json_extract(doc, '$.u._id') = ?",
        [previous, userId],
      );
      for (const room of holding) {
        const set: Record<string, unknown> = {
          usernames: (room.usernames ?? []).map((name) => (name === previous ? next : name)),
        };
        if (room.u?._id === userId) set["u.username"] = next;
        rooms.update(room._id, { set });
      }
      messages.renameAuthor(userId, next);
    });
  };
}
