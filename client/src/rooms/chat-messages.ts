/**
 * The controller behind one room's message input (`ChatMessages`): sending messages and slash
 * commands, editing earlier messages in place, the per-message calls of the message actions,
 * typing signals and the input's keys.
 *
 * A message is never lost once the input was emptied for it. Its local copy shows at once,
 * marked `temp`; when the connection is down the call waits and is sent again after the
 * reconnect (the server stores a message once by its `_id`). When the server refuses it, the
 * local copy keeps the refusal in `failed`, so that the message view can offer `retry` (the
 * same record goes out again) and `discard` (the copy is removed).
 */

import type { ErrorRecord } from "@protocol/ddp";
import type { MessageInput } from "@protocol/records";
import { escapeRegExp } from "@protocol/text";
import { nonreactive } from "../platform/reactive/computation";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import { parseCommandLine } from "./command-line";
import { countsAsTyping, keydownDecision } from "./composer-keys";
import { type EditState, MessageEditing } from "./message-editing";
import { isStorableMessage, storeMessage } from "./message-store";
import type { ReadMessage } from "./read-marking";
import type { RoomHistoryManager } from "./room-history-manager";
import type {
  ChatMessageRecord,
  ConnectionLike,
  CurrentUser,
  MessageCache,
  PermissionChecker,
  SettingsReader,
  ShowError,
  Translate,
  UserCache,
} from "./types";
import type { MsgTyping } from "./typing";

/** The textarea that grows with its text (autosize). */
export interface GrowingTextarea {
  attach(input: HTMLTextAreaElement, onResize: () => void): void;
  /** The text was changed by code: measure again. */
  update(input: HTMLTextAreaElement): void;
}

export interface ChatMessagesDeps {
  connection: Pick<ConnectionLike, "call">;
  messages: MessageCache;
  users: UserCache;
  settings: SettingsReader;
  permissions: PermissionChecker;
  currentUser: Pick<CurrentUser, "userId">;
  typing: Pick<MsgTyping, "start" | "stop">;
  readMessage: Pick<ReadMessage, "enable" | "readNow">;
  history: Pick<RoomHistoryManager, "clear">;
  /** The notification centre's "this room was answered". */
  removeRoomNotification?(rid: string): void;
  showError: ShowError;
  t: Translate;
  newId(): string;
  grow?: GrowingTextarea;
  isMac?: boolean;
  document?: Document;
}

export interface ChatMessages {
  readonly editing: EditState;
  readonly input: HTMLTextAreaElement | null;
  readonly wrapper: HTMLElement | null;
  readonly messageMaxSize: number | undefined;
  init(room: HTMLElement): void;
  send(rid: string, input: HTMLTextAreaElement): void;
  update(id: string, rid: string, input: HTMLTextAreaElement): void;
  edit(element: HTMLElement, index?: number): void;
  clearEditing(): void;
  toPrevMessage(): void;
  toNextMessage(): void;
  getEditingIndex(element: HTMLElement): number;
  deleteMsg(message: ChatMessageRecord): void;
  pinMsg(message: ChatMessageRecord): void;
  unpinMsg(message: ChatMessageRecord): void;
  /** The message the next one sent replies to (reactive), shown above the input. */
  replyingTo(): ChatMessageRecord | undefined;
  /** Quotes the message in the next one sent; nothing cancels the reply. */
  reply(message: ChatMessageRecord | undefined): void;
  /** Sends a refused message again, as the same record. */
  retry(messageId: string): void;
  /** Drops a refused message's local copy. */
  discard(messageId: string): void;
  startTyping(rid: string, input: HTMLTextAreaElement): void;
  stopTyping(rid: string): void;
  keyup(rid: string, event: KeyboardEvent): void;
  keydown(rid: string, event: KeyboardEvent): void;
  isMessageTooLong(input: Pick<HTMLTextAreaElement, "value">): boolean;
  resize(): void;
  bindEvents(): void;
  tryCompletion(input: HTMLTextAreaElement): void;
}

function outerHeight(element: HTMLElement): number {
  const style = element.ownerDocument.defaultView?.getComputedStyle(element);
  const margins = style
    ? (Number.parseFloat(style.marginTop) || 0) + (Number.parseFloat(style.marginBottom) || 0)
    : 0;
  return element.offsetHeight + margins;
}

/**
 * What the message calls send of a cached message: its ids and author (the local versions check
 * authorship), never the fields only this client keeps, such as the drawn body.
 */
function messageRef(message: ChatMessageRecord): {
  _id: string;
  rid: string;
  u?: ChatMessageRecord["u"];
} {
  return message.u
    ? { _id: message._id, rid: message.rid, u: message.u }
    : { _id: message._id, rid: message.rid };
}

function errorReason(error: unknown): string {
  const record = error as Partial<ErrorRecord> | undefined;
  return record?.reason ?? String(record?.error ?? "");
}

export function createChatMessages(deps: ChatMessagesDeps): ChatMessages {
  let room: HTMLElement | null = null;
  let input: HTMLTextAreaElement | null = null;
  let wrapper: HTMLElement | null = null;
  let messageMaxSize: number | undefined;
  const doc = () => deps.document ?? room?.ownerDocument ?? document;

  const editing = new MessageEditing({
    input: () => input,
    wrapper: () => wrapper,
    editableText(element) {
      if (element.classList.contains("system")) return undefined;
      const message = deps.messages.findOne({ _id: element.id }, { reactive: false });
      if (!message) return undefined;
      const allowed = nonreactive(
        () =>
          deps.permissions.hasAtLeastOnePermission("edit-message", message.rid) ||
          (deps.settings.get("Message_AllowEditing") === true &&
            message.u?._id === deps.currentUser.userId()),
      );
      return allowed ? message.msg : undefined;
    },
  });

  function changedByCode(target: HTMLTextAreaElement): void {
    deps.grow?.update(target);
    // Browsers keep the direction that `dir="auto"` found in the old text when a script replaces
    // it (an emptied field would stay right to left after an Arabic message); passing through a
    // fixed direction, applied once, makes them read the new text.
    if (target.getAttribute("dir") === "auto") {
      target.dir = "ltr";
      target.ownerDocument.defaultView?.getComputedStyle(target).direction;
      target.dir = "auto";
    }
  }

  /** Sends a message record; a refusal is kept on its local copy. */
  function deliver(record: MessageInput): void {
    deps.connection.call(
      "sendMessage",
      record,
      (error: ErrorRecord | undefined, stored?: unknown) => {
        if (!error) {
          // The answer is the stored message: it stands in for the local copy even when the
          // room's feed was not listening at that moment.
          if (isStorableMessage(stored) && stored._id === record._id)
            storeMessage(deps.messages, stored);
          return;
        }
        deps.messages.update(
          { _id: record._id, temp: true },
          { $set: { failed: { error: error.error, reason: errorReason(error) } } },
        );
      },
    );
  }

  function reportFailure(error: unknown): void {
    if (error) deps.showError(errorReason(error));
  }

  const replying = new ReactiveVar<ChatMessageRecord | undefined>(undefined);

  const controller: ChatMessages = {
    get editing() {
      return editing.state;
    },
    get input() {
      return input;
    },
    get wrapper() {
      return wrapper;
    },
    get messageMaxSize() {
      return messageMaxSize;
    },

    init(element) {
      room = element;
      editing.reset();
      const max = nonreactive(() => deps.settings.get("Message_MaxAllowedSize"));
      messageMaxSize = typeof max === "number" && Number.isFinite(max) ? max : undefined;
      wrapper = element.querySelector<HTMLElement>(".wrapper");
      input = element.querySelector<HTMLTextAreaElement>(".input-message");
      controller.bindEvents();
    },

    send(rid, target) {
      const text = target.value;
      if (text.trim() === "") return;
      deps.readMessage.enable();
      deps.readMessage.readNow();
      for (const marked of doc().querySelectorAll(".message.first-unread")) {
        marked.classList.remove("first-unread");
      }
      // An edit obeys the same limit as a new message; the text stays for the user to shorten.
      if (controller.isMessageTooLong(target)) {
        deps.showError(deps.t("Error_message_too_long"));
        return;
      }
      if (editing.state.id) {
        controller.update(editing.state.id, rid, target);
        return;
      }
      const command = text.startsWith("/") ? parseCommandLine(text) : undefined;
      // A text that starts with "/" but names no command is neither sent nor thrown away.
      if (text.startsWith("/") && !command) return;
      deps.removeRoomNotification?.(rid);
      target.value = "";
      changedByCode(target);
      const record: MessageInput = { _id: deps.newId(), rid, msg: text };
      const quoted = nonreactive(() => replying.get());
      if (quoted && !command) {
        record.replyTo = quoted._id;
        replying.set(undefined);
      }
      controller.stopTyping(rid);
      if (!command) {
        deliver(record);
        return;
      }
      deps.connection.call("slashCommand", {
        cmd: command.command,
        params: command.params,
        msg: record,
      });
    },

    update(id, rid, target) {
      if (target.value.trim() !== "") {
        deps.connection.call("updateMessage", { _id: id, msg: target.value, rid });
      }
      controller.clearEditing();
      changedByCode(target);
      controller.stopTyping(rid);
    },

    edit: (element, index) => editing.edit(element, index),
    clearEditing: () => editing.clearEditing(),
    toPrevMessage: () => editing.toPrevMessage(),
    toNextMessage: () => editing.toNextMessage(),
    getEditingIndex: (element) => editing.getEditingIndex(element),

    deleteMsg(message) {
      deps.connection.call("deleteMessage", messageRef(message), reportFailure);
    },
    pinMsg(message) {
      message.pinned = true;
      deps.connection.call("pinMessage", { ...messageRef(message), pinned: true }, reportFailure);
    },
    unpinMsg(message) {
      message.pinned = false;
      deps.connection.call(
        "unpinMessage",
        { ...messageRef(message), pinned: false },
        reportFailure,
      );
    },

    replyingTo: () => replying.get(),
    reply(message) {
      replying.set(message);
      input?.focus();
    },

    retry(messageId) {
      const message = deps.messages.findOne(
        { _id: messageId, failed: { $exists: true } },
        { reactive: false },
      );
      if (!message) return;
      const record: MessageInput = { _id: message._id, rid: message.rid, msg: message.msg };
      if (message.file) record.file = message.file;
      if (message.quote) record.replyTo = message.quote._id;
      deliver(record);
    },
    discard(messageId) {
      deps.messages.remove({ _id: messageId, temp: true, failed: { $exists: true } });
    },

    startTyping(rid, target) {
      if (target.value.trim() !== "") deps.typing.start(rid);
      else deps.typing.stop(rid);
    },
    stopTyping(rid) {
      deps.typing.stop(rid);
    },

    keyup(rid, event) {
      if (!countsAsTyping(event)) return;
      const target = (event.target as HTMLTextAreaElement | null) ?? input;
      if (target && typeof target.value === "string") controller.startTyping(rid, target);
    },

    keydown(rid, event) {
      controller.resize();
      const target = (event.target as HTMLTextAreaElement | null) ?? input;
      if (!target || typeof target.value !== "string") return;
      const decision = keydownDecision(event, target, {
        editing: editing.isEditing,
        isMac: deps.isMac ?? false,
      });
      if (decision.suppress) {
        event.preventDefault();
        event.stopPropagation();
      }
      switch (decision.action) {
        case "send":
          controller.send(rid, target);
          return;
        case "complete":
          controller.tryCompletion(target);
          return;
        case "cancelEdit":
          controller.clearEditing();
          changedByCode(target);
          return;
        case "previousMessage":
          controller.toPrevMessage();
          changedByCode(target);
          return;
        case "nextMessage":
          controller.toNextMessage();
          changedByCode(target);
          return;
        case "clearHistory":
          deps.history.clear(rid);
          return;
      }
    },

    isMessageTooLong(target) {
      return messageMaxSize !== undefined && target.value.length > messageMaxSize;
    },

    resize() {
      const box = room?.querySelector<HTMLElement>(".messages-box");
      if (!box) return;
      const footer = room?.querySelector<HTMLElement>(".messages-container .footer");
      box.style.height = `calc(100% - ${60 + (footer ? outerHeight(footer) : 0)}px)`;
    },

    bindEvents() {
      if (!room || !wrapper || !deps.grow) return;
      for (const field of room.querySelectorAll<HTMLTextAreaElement>(".input-message")) {
        deps.grow.attach(field, () => controller.resize());
      }
    },

    tryCompletion(target) {
      const word = /\S+$/.exec(target.value)?.[0];
      if (!word) return;
      const user = deps.users.findOne(
        { username: new RegExp(escapeRegExp(word), "i") },
        { reactive: false },
      );
      if (!user?.username) return;
      target.value = `${target.value.slice(0, -word.length)}@${user.username} `;
      changedByCode(target);
    },
  };
  return controller;
}
