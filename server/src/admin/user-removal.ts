/**
 * Deleting a user leaves nothing of him behind: his direct conversations (for both members),
 * his memberships and his name in the rooms' member lists, every message he wrote, the files he
 * uploaded, his avatar, the reports he made or that quote him, his login and mail tokens, and
 * his record. Rooms he created stay with their other members, without a creator. Open clients
 * are told: the rooms' followers lose his messages, the other member of a direct room the room.
 */
import type { TokenRepository } from "../accounts/token-repository";
import type { AvatarStore } from "../avatars/avatar-store";
import type { MessageRepository } from "../messages/message-repository";
import type { ReportRepository } from "../messages/reports";
import type { RoomMembership } from "../rooms/membership";
import type { RoomRepository, StoredRoom } from "../rooms/room-repository";
import type { RoomService } from "../rooms/room-service";
import type { SubscriptionRepository } from "../rooms/subscription-repository";
import type { ChatStreams } from "../streams/chat-streams";
import type { UploadService } from "../uploads/upload-service";
import type { StoredUser, UserRepository } from "../users/user-repository";

export interface UserRemovalDeps {
  users: UserRepository;
  tokens: TokenRepository;
  rooms: RoomRepository;
  subscriptions: SubscriptionRepository;
  messages: MessageRepository;
  reports: ReportRepository;
  membership: RoomMembership;
  roomService: RoomService;
  streams: ChatStreams;
  uploads: Pick<UploadService, "removeUploadsOfUser">;
  avatars: AvatarStore;
}

export class UserRemoval {
  constructor(private readonly deps: UserRemovalDeps) {}

  /** The direct rooms the user belongs to, whether or not his membership record survived. */
  private directRoomsOf(user: StoredUser): StoredRoom[] {
    const { rooms, subscriptions } = this.deps;
    const found = new Map<string, StoredRoom>();
    for (const own of subscriptions.findByUser(user._id)) {
      const room = own.t === "d" ? rooms.findById(own.rid) : undefined;
      if (room) found.set(room._id, room);
    }
    if (user.username) {
      const named = rooms.find(
        "t = 'd' AND EXISTS (SELECT 1 FROM json_each(doc, '$.usernames') WHERE value = ?)",
        [user.username],
      );
      for (const room of named) found.set(room._id, room);
    }
    return [...found.values()];
  }

  remove(user: StoredUser): void {
    const { users, tokens, rooms, subscriptions, messages, reports, membership } = this.deps;
    const member = { _id: user._id, username: user.username ?? "" };
    const removedMessages = rooms.transaction(() => {
      // Files first: finding a room's files reads its messages.
      this.deps.uploads.removeUploadsOfUser(user._id);
      for (const room of this.directRoomsOf(user)) this.deps.roomService.remove(room);
      for (const own of subscriptions.findByUser(user._id)) {
        const room = rooms.findById(own.rid);
        if (room) membership.leave(room, member);
        else subscriptions.remove(own._id);
      }
      const removed = messages.removeAllOfUser(user._id);
      for (const rid of new Set(removed.map((message) => message.rid))) {
        if (rooms.findById(rid)) rooms.update(rid, { set: { msgs: messages.countInRoom(rid) } });
      }
      for (const room of rooms.find("json_extract(doc, '$.u._id') = ?", [user._id])) {
        rooms.update(room._id, { unset: ["u"] });
      }
      reports.removeOfUser(user._id);
      tokens.removeAll(user._id);
      users.remove(user._id);
      return removed;
    });
    this.deps.avatars.remove(user._id);
    for (const message of removedMessages) {
      this.deps.streams.room(message.rid, "deleteMessage", { _id: message._id });
    }
  }
}
