/**
 * Creating, joining, leaving, renaming and erasing rooms. Every change of who belongs to a room
 * leaves a system message in it ("uj" joined, "ul" left, "au" added by someone, "r" renamed), so
 * that members see what happened in the room's history.
 */
import type { RoomInfoChanges } from "@protocol/methods";
import type { Room, RoomType } from "@protocol/records";
import { Errors, TavrelError } from "../ddp/errors";
import type { MessageRepository } from "../messages/message-repository";
import type { MessageService } from "../messages/message-service";
import { randomId } from "../storage/ids";
import type { ChatStreams } from "../streams/chat-streams";
import type { SubscriptionState } from "../subscriptions/subscription-state";
import type { UploadService } from "../uploads/upload-service";
import type { StoredUser } from "../users/user-repository";
import type { RoomMembership } from "./membership";
import type { Caller, RoomAccess } from "./room-access";
import { directRoomId, MAX_ROOM_NAME_LENGTH, normalizeRoomName } from "./room-names";
import type { StoredRoom } from "./room-repository";

/** How long a repeated creation of the same room by its creator counts as a re-sent call. */
export const RESENT_CREATE_WINDOW_MS = 60_000;

export interface RoomServiceDeps {
  access: RoomAccess;
  membership: RoomMembership;
  state: SubscriptionState;
  messages: MessageRepository;
  messageService: MessageService;
  streams: ChatStreams;
  uploads?: Pick<UploadService, "removeUploadsOfRoom">;
  now: () => number;
}

export class RoomService {
  constructor(private readonly deps: RoomServiceDeps) {}

  private get rooms() {
    return this.deps.access.rooms;
  }

  private member(user: StoredUser) {
    return { _id: user._id, username: user.username as string };
  }

  /** The users named, all of whom must exist (nothing is created otherwise). */
  private existingUsers(usernames: readonly string[]): StoredUser[] {
    const found: StoredUser[] = [];
    const missing: string[] = [];
    for (const username of new Set(usernames)) {
      const user = this.deps.access.users.findByUsername(username);
      if (user?.username) found.push(user);
      else missing.push(username);
    }
    if (missing.length > 0) {
      throw TavrelError.from(Errors.userNotFound, { usernames: missing.slice(0, 10) });
    }
    return found;
  }

  /** `createChannel` / `createPrivateGroup`: the creator is the owner, the members are added. */
  create(caller: Caller, t: "c" | "p", typedName: string, usernames: readonly string[]): Room {
    const { access, membership } = this.deps;
    access.authz.require(caller.ref._id, t === "c" ? "create-c" : "create-p");
    const name = normalizeRoomName(typedName);
    const taken = this.rooms.findByName(t, name);
    if (taken) {
      if (this.isOwnFreshRoom(taken, caller)) return taken;
      throw TavrelError.from(Errors.duplicateName, { name });
    }
    const members = this.existingUsers(usernames).filter((user) => user._id !== caller.ref._id);
    return this.rooms.transaction(() => {
      const room = this.rooms.insert({
        _id: randomId(),
        t,
        name,
        usernames: [],
        u: { ...caller.ref },
        msgs: 0,
        ts: new Date(this.deps.now()),
      });
      membership.join(room, caller.ref, { roles: ["owner"], seen: true });
      for (const user of members) membership.join(room, this.member(user), { seen: false });
      return this.rooms.findById(room._id) as StoredRoom;
    });
  }

  /**
   * A room the caller created moments ago under this name: the same call re-sent after a lost
   * answer (the connection re-sends unanswered calls when it comes back), answered as before.
   */
  private isOwnFreshRoom(room: StoredRoom, caller: Caller): boolean {
    const age = this.deps.now() - (room.ts?.getTime() ?? 0);
    return room.u?._id === caller.ref._id && age >= 0 && age <= RESENT_CREATE_WINDOW_MS;
  }

  /** `createDirectMessage`: the conversation of the two users, made once and re-opened after. */
  direct(caller: Caller, username: string): Room {
    const { access, membership } = this.deps;
    access.authz.require(caller.ref._id, "create-d");
    const other = access.users.findByUsername(username);
    if (!other?.username) throw TavrelError.from(Errors.userNotFound);
    if (other._id === caller.ref._id) throw TavrelError.from(Errors.invalidUser);
    const rid = directRoomId(caller.ref._id, other._id);
    return this.rooms.transaction(() => {
      const room =
        this.rooms.findById(rid) ??
        this.rooms.insert({
          _id: rid,
          t: "d",
          usernames: [],
          u: { ...caller.ref },
          msgs: 0,
          ts: new Date(this.deps.now()),
        });
      membership.join(room, caller.ref, { name: other.username, seen: true });
      membership.join(room, this.member(other), { name: caller.ref.username, seen: false });
      return this.rooms.findById(rid) as StoredRoom;
    });
  }

  /** `joinRoom`: public channels only. */
  join(caller: Caller, rid: string): void {
    const room = this.deps.access.visibleRoom(caller.ref._id, rid);
    if (room.t !== "c") throw TavrelError.from(Errors.notAuthorized);
    if (this.deps.membership.join(room, caller.ref, { seen: true })) {
      this.deps.messageService.system(rid, "uj", caller.ref.username, caller.ref);
    }
  }

  /** `leaveRoom`: refused for direct rooms and rooms whose `cl` is false. */
  leave(caller: Caller, rid: string): void {
    const { room } = this.deps.access.memberRoom(caller.ref._id, rid);
    if (room.t === "d" || room.cl === false) throw TavrelError.from(Errors.roomNotLeavable);
    if (this.deps.membership.leave(room, caller.ref)) {
      this.deps.messageService.system(rid, "ul", caller.ref.username, caller.ref);
    }
  }

  /** `saveRoomName`: the stored name when it changed, nothing when it was already the name. */
  rename(caller: Caller, rid: string, typedName: string): string | undefined {
    const { access, state } = this.deps;
    const room = access.visibleRoom(caller.ref._id, rid);
    if (room.t !== "c" && room.t !== "p") throw TavrelError.from(Errors.notAllowed);
    access.authz.require(caller.ref._id, "edit-room", rid);
    const name = normalizeRoomName(typedName);
    if (name === room.name) return undefined;
    const taken = this.rooms.findByName(room.t, name);
    if (taken && taken._id !== rid) throw TavrelError.from(Errors.duplicateName, { name });
    this.rooms.transaction(() => {
      this.rooms.update(rid, { set: { name } });
      state.rename(rid, name);
    });
    this.deps.messageService.system(rid, "r", name, caller.ref);
    return name;
  }

  /**
   * `saveRoomInfo`: the topic (one line) and the description of a channel or group, by holders
   * of `edit-room` there. Each change leaves a line in the room; an unchanged text leaves none.
   */
  saveInfo(caller: Caller, rid: string, changes: RoomInfoChanges): void {
    const { access } = this.deps;
    const room = access.visibleRoom(caller.ref._id, rid);
    if (room.t !== "c" && room.t !== "p") throw TavrelError.from(Errors.notAllowed);
    access.authz.require(caller.ref._id, "edit-room", rid);
    const wanted = {
      topic: changes.topic?.replace(/\s+/g, " ").trim(),
      description: changes.description?.trim(),
    };
    for (const field of ["topic", "description"] as const) {
      const text = wanted[field];
      if (text === undefined || text === (room[field] ?? "")) continue;
      this.rooms.update(rid, text === "" ? { unset: [field] } : { set: { [field]: text } });
      const type = field === "topic" ? "room_changed_topic" : "room_changed_description";
      this.deps.messageService.system(rid, type, text, caller.ref);
    }
  }

  /** `addUserToRoom`: into a channel or group, by holders of `add-user-to-room` there. */
  addUser(caller: Caller, rid: string, username: string): void {
    const { access, membership } = this.deps;
    const room = access.visibleRoom(caller.ref._id, rid);
    if (room.t !== "c" && room.t !== "p") throw TavrelError.from(Errors.notAllowed);
    access.authz.require(caller.ref._id, "add-user-to-room", rid);
    const [user] = this.existingUsers([username]);
    if (access.membership(user._id, rid)) throw TavrelError.from(Errors.alreadyInRoom);
    membership.join(room, this.member(user), { seen: false });
    this.deps.messageService.system(rid, "au", user.username as string, caller.ref);
  }

  /** `createGroupRoom`: a private group of a direct conversation's two members and one more. */
  groupFromDirect(caller: Caller, usernames: readonly string[], username: string): Room {
    const { access } = this.deps;
    const pair = this.existingUsers(usernames);
    if (pair.length !== 2) throw TavrelError.from(Errors.invalidRoom);
    const direct = access.rooms.findById(directRoomId(pair[0]._id, pair[1]._id));
    if (direct?.t !== "d" || !pair.some((user) => user._id === caller.ref._id)) {
      throw TavrelError.from(Errors.invalidRoom);
    }
    access.memberRoom(caller.ref._id, direct._id);
    const [third] = this.existingUsers([username]);
    if (pair.some((user) => user._id === third._id)) throw TavrelError.from(Errors.alreadyInRoom);
    const names = [...pair, third].map((user) => user.username as string);
    return this.create(caller, "p", this.freeGroupName(names), names);
  }

  /** A private-group name made of the members' names that no group holds yet. */
  private freeGroupName(usernames: string[]): string {
    const base = usernames
      .map((name) => name.toLowerCase().replace(/[^a-z0-9._-]/g, ""))
      .filter((name) => name.length > 0)
      .sort()
      .join("-")
      .slice(0, MAX_ROOM_NAME_LENGTH - 5);
    let name = base || "group";
    while (this.rooms.findByName("p", name)) {
      name = `${base || "group"}-${randomId(4).toLowerCase()}`;
    }
    return name;
  }

  /** `channelsList`: every public channel, by name. */
  channels(): { _id: string; name: string }[] {
    return this.rooms
      .find("t = 'c'", [], { orderBy: "name_lower" })
      .map((room) => ({ _id: room._id, name: room.name ?? "" }));
  }

  /** `eraseRoom`: with `delete-` + the room's type. */
  erase(caller: Caller, rid: string): void {
    const { access } = this.deps;
    const room = access.room(rid);
    const permission = `delete-${room.t satisfies RoomType}`;
    if (!access.authz.hasPermission(caller.ref._id, permission)) {
      // A caller who may not see the room is answered as for an id that names none.
      access.visibleRoom(caller.ref._id, rid);
      access.authz.require(caller.ref._id, permission);
    }
    this.remove(room);
  }

  /**
   * Deletes the room with its uploads, messages and memberships in one transaction, then tells
   * each former member, whose open screen of the room has nothing left to show.
   */
  remove(room: StoredRoom): void {
    const { state, messages, uploads, streams } = this.deps;
    const members = this.rooms.transaction(() => {
      const members = state.membersOf(room._id);
      uploads?.removeUploadsOfRoom(room._id);
      messages.removeAllOfRoom(room._id);
      state.removeRoom(room._id);
      this.rooms.remove(room._id);
      return members;
    });
    const told = { rid: room._id, t: room.t, ...(room.name ? { name: room.name } : {}) };
    for (const userId of members) streams.user(userId, "roomDeleted", told);
  }
}
