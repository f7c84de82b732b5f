/** Local versions of the message calls: the message shows, changes or goes at once. */
import { Errors, TavrelError } from "@protocol/errors";
import { messageQuote } from "@protocol/records";
import type { Stubs } from "../../platform/ddp/methods";
import type { ChatMessageRecord } from "../types";
import {
  invalidArguments,
  type LocalMethodsDeps,
  requireRecord,
  requireText,
  requireUser,
} from "./context";

/**
 * Sending, editing and pinning all pass their record through this hook before they write to the
 * cache.
 */
export const BEFORE_SAVE_MESSAGE = "beforeSaveMessage";

export function messageMethods(deps: LocalMethodsDeps): Stubs {
  // With the author in the selector, a write aimed at another user's message matches nothing and
  // changes nothing, without an error.
  const own = (id: string, userId: string) => ({ _id: id, "u._id": userId });

  // The permission counts whatever the setting and the author. Without it the setting must be
  // exactly true and the author known, so a message missing from the cache is refused.
  function canEdit(rid: string, authorId: string | undefined, userId: string): boolean {
    if (deps.permissions.hasAtLeastOnePermission("edit-message", rid)) return true;
    return deps.settings.get("Message_AllowEditing") === true && authorId === userId;
  }

  // Builds the method for either direction. The hook sees the whole message, but only `pinned` and
  // `pts` are written back; unpinning stamps `pts` as well.
  function setPinned(pinned: boolean) {
    return (input: unknown) => {
      const user = requireUser(deps);
      const message = requireRecord(input, "message");
      const id = requireText(message._id, "_id");
      if (deps.settings.get("Message_AllowPinning") !== true) {
        throw TavrelError.from(Errors.messagePinningNotAllowed);
      }
      const record = deps.runHook(BEFORE_SAVE_MESSAGE, {
        ...message,
        pts: deps.serverNow(),
        pinned,
      });
      deps.messages.update(own(id, user._id), {
        $set: { pinned: record.pinned, pts: record.pts },
      });
      return undefined;
    };
  }

  return {
    sendMessage(input: unknown) {
      const user = requireUser(deps);
      const message = requireRecord(input, "message");
      const id = requireText(message._id, "_id");
      requireText(message.rid, "rid");
      if (typeof message.msg !== "string") throw invalidArguments("msg must be a text");
      // Blank text ends the call quietly, before the hook runs or a record is made.
      if (message.msg.trim() === "") return undefined;
      const cached = deps.messages.findOne({ _id: id }, { reactive: false });
      // The server's copy is already here (a retry raced its arrival): it stays.
      if (cached && !cached.temp) return undefined;
      // `failed` is dropped so that a retry does not carry the mark of its earlier refusal.
      // `replyTo` is not stored; the quote built from it takes its place.
      const { failed: _failed, replyTo, ...fields } = message;
      // The local copy shows its quote at once, as the server will store it.
      const quoted =
        typeof replyTo === "string"
          ? deps.messages.findOne({ _id: replyTo, rid: message.rid }, { reactive: false })
          : undefined;
      // The fields after the spread win over whatever the caller sent for the id, time, author and
      // `temp`. A quote is added only when the quoted message is cached in the same room and is
      // itself no longer unsent.
      const record = deps.runHook(BEFORE_SAVE_MESSAGE, {
        ...fields,
        ...(quoted && !quoted.t && !quoted.temp ? { quote: messageQuote(quoted) } : {}),
        _id: id,
        ts: deps.serverNow(),
        u: user,
        temp: true,
      } as ChatMessageRecord);
      deps.messages.upsert({ _id: id }, record);
      return undefined;
    },

    // The author is read from the cached record, not from the argument.
    updateMessage(input: unknown) {
      const user = requireUser(deps);
      const edit = requireRecord(input, "message");
      const id = requireText(edit._id, "_id");
      const rid = requireText(edit.rid, "rid");
      if (typeof edit.msg !== "string") throw invalidArguments("msg must be a text");
      const cached = deps.messages.findOne({ _id: id }, { reactive: false });
      if (!canEdit(rid, cached?.u?._id, user._id)) {
        throw TavrelError.from(Errors.messageEditingNotAllowed);
      }
      const record = deps.runHook<Record<string, unknown>>(BEFORE_SAVE_MESSAGE, {
        ...edit,
        ets: deps.serverNow(),
      });
      // Only the text and the edit time are taken from the hook's result; other fields of the
      // argument never reach the cache.
      deps.messages.update(own(id, user._id), { $set: { ets: record.ets, msg: record.msg } });
      return undefined;
    },

    // The permission check uses the author named in the argument, while the removal below matches
    // the author in the cache. A permitted call on another user's message therefore succeeds
    // without removing it.
    deleteMessage(input: unknown) {
      const user = requireUser(deps);
      const message = requireRecord(input, "message");
      const id = requireText(message._id, "_id");
      const rid = typeof message.rid === "string" ? message.rid : undefined;
      const author = (message.u as { _id?: unknown } | undefined)?._id;
      const allowed =
        deps.permissions.hasAtLeastOnePermission("delete-message", rid) ||
        (deps.settings.get("Message_AllowDeleting") === true && author === user._id);
      if (!allowed) throw TavrelError.from(Errors.messageDeletingNotAllowed);
      // Another user's message goes only when the server announces the deletion.
      deps.messages.remove(own(id, user._id));
      return undefined;
    },

    pinMessage: setPinned(true),
    unpinMessage: setPinned(false),
  };
}
