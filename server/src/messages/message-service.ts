/**
 * Storing messages and telling everyone concerned. A stored message raises the room's `msgs`
 * and `lm`, counts as unread for every other member, goes out on the room's `messages` stream
 * and, for mentioned users and the other member of a direct room, as a `notification` event.
 *
 * Times come from the server clock, kept strictly increasing within a room (`RoomClock`).
 */
import type {
  Message,
  MessageFile,
  MessageInput,
  MessageQuote,
  Subscription,
  UserRef,
} from "@protocol/records";
import { isSystemMessageType, messageQuote, type SystemMessageType } from "@protocol/records";
import type { NotificationEvent } from "@protocol/streams";
import { Errors, TavrelError } from "../ddp/errors";
import type { Caller, RoomAccess } from "../rooms/room-access";
import type { StoredRoom } from "../rooms/room-repository";
import type { SettingsService } from "../settings/settings-service";
import { randomId } from "../storage/ids";
import type { ChatStreams } from "../streams/chat-streams";
import type { SubscriptionState } from "../subscriptions/subscription-state";
import type { UploadRepository } from "../uploads/upload-repository";
import { parseMentions } from "./mentions";
import type { MessageRepository } from "./message-repository";
import type { RoomClock } from "./room-clock";

/** The user whose name private notices from the server carry. */
export const BOT_USER: UserRef = { _id: "tavrelbot", username: "tavrelbot" };

/** How much of a message a desktop notice shows. */
const NOTICE_TEXT_LENGTH = 400;

export interface MessageServiceDeps {
  access: RoomAccess;
  messages: MessageRepository;
  state: SubscriptionState;
  settings: SettingsService;
  streams: ChatStreams;
  uploads?: UploadRepository;
  clock: RoomClock;
  now: () => number;
}

export class MessageService {
  constructor(private readonly deps: MessageServiceDeps) {}

  private nextTimestamp(rid: string): Date {
    return this.deps.clock.next(rid);
  }

  /** Inserts the message with the room's counters in one transaction, then streams it. */
  private store(message: Message, countsAsUnread: boolean): Message {
    const { messages, access, state } = this.deps;
    const stored = messages.transaction(() => {
      const inserted = messages.insert(message);
      access.rooms.countMessage(message.rid, message.ts);
      if (countsAsUnread) state.countNewMessage(message.rid, message.u._id);
      return inserted;
    });
    this.deps.streams.message(stored);
    return stored;
  }

  /** A system message of a room ("uj" joined, "ul" left, "au" added, "r" renamed ...). */
  system(rid: string, t: SystemMessageType, msg: string, u: UserRef): Message {
    return this.store(
      { _id: randomId(), rid, t, msg, ts: this.nextTimestamp(rid), u: { ...u } },
      false,
    );
  }

  private maxLength(): number {
    return this.deps.settings.int("Message_MaxAllowedSize", 5000);
  }

  private checkText(text: string, allowEmpty: boolean): void {
    if (!allowEmpty && text.trim().length === 0) throw TavrelError.from(Errors.invalidMessage);
    const max = this.maxLength();
    if (max > 0 && text.length > max) {
      throw TavrelError.from(Errors.messageTooLong, { max });
    }
  }

  private mentionsOf(text: string) {
    const { access } = this.deps;
    return parseMentions(text, {
      userByName: (username) => access.users.findByUsername(username),
      channelByName: (name) => access.rooms.findByName("c", name),
    });
  }

  /** `sendMessage`: a known `_id` of the caller's in that room answers the stored message. */
  send(caller: Caller, input: MessageInput): Message {
    const known = this.deps.messages.findById(input._id);
    if (known) {
      if (known.u._id !== caller.ref._id || known.rid !== input.rid) {
        throw TavrelError.from(Errors.invalidMessage);
      }
      return known;
    }
    const { room } = this.deps.access.memberRoom(caller.ref._id, input.rid);
    const file = input.file ? this.announcedFile(caller, input.file._id) : undefined;
    this.checkText(input.msg, input.file !== undefined);
    const { mentions, channels } = this.mentionsOf(input.msg);
    const quote = input.replyTo ? this.quoteOf(room._id, input.replyTo) : undefined;
    const message: Message = {
      _id: input._id,
      rid: room._id,
      msg: input.msg,
      ts: this.nextTimestamp(room._id),
      u: { ...caller.ref },
      ...(mentions.length > 0 ? { mentions } : {}),
      ...(channels.length > 0 ? { channels } : {}),
      ...(file ? { file } : {}),
      ...(quote ? { quote } : {}),
    };
    const stored = this.store(message, true);
    this.notify(room, stored);
    return stored;
  }

  /**
   * What a reply carries of the message it answers: only an ordinary message of the same room.
   * One deleted meanwhile (or never there) is no reason to lose the reply: it goes without.
   */
  private quoteOf(rid: string, messageId: string): MessageQuote | undefined {
    const quoted = this.deps.messages.findById(messageId);
    if (!quoted || quoted.rid !== rid || quoted.t !== undefined || quoted.private) return undefined;
    return messageQuote(quoted);
  }

  /** A complete upload of the caller's, described from the server's own record. */
  private announcedFile(caller: Caller, fileId: string): MessageFile {
    const upload = this.deps.uploads?.findById(fileId);
    if (!upload || upload.userId !== caller.ref._id || !upload.complete) {
      throw TavrelError.from(Errors.uploadNotFound);
    }
    return { _id: upload._id, name: upload.name, type: upload.type, size: upload.size };
  }

  /** Desktop notices: mentioned members (`all`: every member) and a direct room's other member. */
  private notify(room: StoredRoom, message: Message): void {
    const { access, streams } = this.deps;
    const sender = message.u;
    const mentioned = new Set<string>();
    for (const mention of message.mentions ?? []) if (mention._id) mentioned.add(mention._id);
    // Most messages mention nobody: the members are looked up only when someone may be told.
    if (room.t !== "d" && mentioned.size === 0) return;
    const recipients = new Set<string>();
    // Who is told: a member who muted the room never; one who wants mentions only, when named
    // (a direct message is addressed to him, so it counts as naming him).
    const tells = (member: Subscription, named: boolean) =>
      member.notifications !== "nothing" && (member.notifications !== "mentions" || named);
    if (room.t === "d" || mentioned.has("all")) {
      for (const member of access.subscriptions.findByRoom(room._id)) {
        if (tells(member, room.t === "d" || mentioned.has(member.u._id))) {
          recipients.add(member.u._id);
        }
      }
    }
    for (const userId of mentioned) {
      const member = userId === sender._id ? undefined : access.membership(userId, room._id);
      if (!member) continue;
      this.deps.state.countMention(member);
      if (tells(member, true)) recipients.add(userId);
    }
    recipients.delete(sender._id);
    if (recipients.size === 0) return;
    const notice: NotificationEvent = {
      title: room.t === "d" ? sender.username : `${sender.username} in #${room.name ?? ""}`,
      text: message.msg.slice(0, NOTICE_TEXT_LENGTH),
      payload: {
        rid: room._id,
        type: room.t,
        name: room.t === "d" ? sender.username : room.name,
        sender: { _id: sender._id, username: sender.username },
      },
    };
    for (const userId of recipients) streams.user(userId, "notification", notice);
  }

  private editable(caller: Caller, rid: string, messageId: string): Message {
    this.deps.access.visibleRoom(caller.ref._id, rid);
    const message = this.deps.messages.findById(messageId);
    if (!message || message.rid !== rid) throw TavrelError.from(Errors.messageNotFound);
    return message;
  }

  private isSystem(message: Message): boolean {
    return isSystemMessageType(message.t) || message.t === "rtc";
  }

  /** `updateMessage`: with `edit-message` in the room, or as author while editing is allowed. */
  update(caller: Caller, edit: { _id: string; rid: string; msg: string }): void {
    const { access, settings, messages, now } = this.deps;
    const message = this.editable(caller, edit.rid, edit._id);
    const own = message.u._id === caller.ref._id;
    const allowed =
      access.authz.hasPermission(caller.ref._id, "edit-message", edit.rid) ||
      (own && settings.boolean("Message_AllowEditing", true));
    if (!allowed || this.isSystem(message)) {
      throw TavrelError.from(Errors.messageEditingNotAllowed);
    }
    this.checkText(edit.msg, message.file !== undefined);
    const { mentions, channels } = this.mentionsOf(edit.msg);
    const updated = messages.update(message._id, {
      set: {
        msg: edit.msg,
        ets: new Date(now()),
        editedBy: { ...caller.ref },
        ...(mentions.length > 0 ? { mentions } : {}),
        ...(channels.length > 0 ? { channels } : {}),
      },
      unset: [
        ...(mentions.length > 0 ? [] : ["mentions"]),
        ...(channels.length > 0 ? [] : ["channels"]),
      ],
    });
    if (updated) this.deps.streams.message(updated);
  }

  /**
   * `deleteMessage`: with `delete-message` in the room, or as author while deleting is allowed.
   * While `Message_ShowDeletedStatus` is on, the message stays as a "rm" notice in its place.
   */
  remove(caller: Caller, ref: { _id: string; rid: string }): void {
    const { access, settings, messages } = this.deps;
    const message = this.editable(caller, ref.rid, ref._id);
    const own = message.u._id === caller.ref._id;
    const allowed =
      access.authz.hasPermission(caller.ref._id, "delete-message", ref.rid) ||
      (own && !this.isSystem(message) && settings.boolean("Message_AllowDeleting", true));
    if (!allowed) throw TavrelError.from(Errors.messageDeletingNotAllowed);
    if (settings.boolean("Message_ShowDeletedStatus", false) && message.t !== "rm") {
      const replaced = messages.replace({
        _id: message._id,
        rid: message.rid,
        t: "rm",
        msg: "",
        ts: message.ts,
        u: message.u,
      });
      this.deps.streams.message(replaced);
      return;
    }
    messages.transaction(() => {
      messages.remove(message._id);
      const room = access.rooms.findById(ref.rid);
      if (room && (room.msgs ?? 0) > 0) access.rooms.update(ref.rid, { inc: { msgs: -1 } });
    });
    this.deps.streams.room(ref.rid, "deleteMessage", { _id: message._id });
  }

  /** `pinMessage` / `unpinMessage`: members holding `pin-message`, while pinning is allowed. */
  pin(caller: Caller, ref: { _id: string; rid: string }, pinned: boolean): void {
    if (!this.deps.settings.boolean("Message_AllowPinning", true)) {
      throw TavrelError.from(Errors.messagePinningNotAllowed);
    }
    this.deps.access.memberRoom(caller.ref._id, ref.rid);
    this.deps.access.authz.require(caller.ref._id, "pin-message", ref.rid);
    const message = this.editable(caller, ref.rid, ref._id);
    if (message.t !== undefined) throw TavrelError.from(Errors.messagePinningNotAllowed);
    const updated = this.deps.messages.update(message._id, {
      set: { pinned, pts: new Date(this.deps.now()) },
    });
    if (updated) this.deps.streams.message(updated);
    // A new pin is told in the room, with a quote that leads to the pinned message.
    if (pinned && !message.pinned) {
      this.store(
        {
          _id: randomId(),
          rid: message.rid,
          t: "message_pinned",
          msg: "",
          ts: this.nextTimestamp(message.rid),
          u: { ...caller.ref },
          quote: messageQuote(message),
        },
        false,
      );
    }
  }

  /** A notice for one user alone, shown in the room as a private message of the bot. */
  tellPrivately(userId: string, rid: string, text: string): void {
    const notice: Message = {
      _id: randomId(),
      rid,
      msg: text,
      ts: new Date(this.deps.now()),
      u: { ...BOT_USER },
      private: true,
    };
    this.deps.streams.user(userId, "message", notice);
  }
}
