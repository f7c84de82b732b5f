/**
 * Who may see and act in a room. A public channel is seen by every user holding `view-c-room`
 * (and by its members); a private group or a direct conversation only by its members. Methods
 * use the `require*` forms, which throw the error the caller is shown.
 */
import type { Room, Subscription, UserRef } from "@protocol/records";
import { Errors, TavrelError } from "../ddp/errors";
import type { Authz } from "../permissions/authz";
import type { StoredUser, UserRepository } from "../users/user-repository";
import type { RoomRepository, StoredRoom } from "./room-repository";
import type { SubscriptionRepository } from "./subscription-repository";

/** A logged-in user who has chosen a user name, as rooms and messages refer to him. */
export interface Caller {
  user: StoredUser;
  ref: UserRef;
}

export class RoomAccess {
  constructor(
    readonly rooms: RoomRepository,
    readonly subscriptions: SubscriptionRepository,
    readonly users: UserRepository,
    readonly authz: Authz,
  ) {}

  /** The caller, who must be logged in, active and have a user name. */
  caller(userId: string | null): Caller {
    if (!userId) throw TavrelError.from(Errors.loggedOut);
    const user = this.users.findById(userId);
    if (!user || user.active === false || !user.username) {
      throw TavrelError.from(Errors.invalidUser);
    }
    return { user, ref: { _id: user._id, username: user.username } };
  }

  membership(userId: string, rid: string): Subscription | undefined {
    return this.subscriptions.findByRoomAndUser(rid, userId);
  }

  canSee(userId: string | null, room: Room): boolean {
    if (!userId) return false;
    if (room.t === "c" && this.authz.hasPermission(userId, "view-c-room")) return true;
    return this.membership(userId, room._id) !== undefined;
  }

  room(rid: string): StoredRoom {
    const room = this.rooms.findById(rid);
    if (!room) throw TavrelError.from(Errors.roomNotFound);
    return room;
  }

  /** The room, when the user may see it; an unknown and a hidden room answer alike. */
  visibleRoom(userId: string, rid: string): StoredRoom {
    const room = this.rooms.findById(rid);
    if (!room || !this.canSee(userId, room)) throw TavrelError.from(Errors.roomNotFound);
    return room;
  }

  /** The caller and a room he may see: what every call that reads a room checks first. */
  callerSeeing(userId: string | null, rid: string): Caller {
    const caller = this.caller(userId);
    this.visibleRoom(caller.ref._id, rid);
    return caller;
  }

  /** The room and the user's membership of it. */
  memberRoom(userId: string, rid: string): { room: StoredRoom; subscription: Subscription } {
    const room = this.visibleRoom(userId, rid);
    const subscription = this.membership(userId, rid);
    if (!subscription) throw TavrelError.from(Errors.notInRoom);
    return { room, subscription };
  }
}
