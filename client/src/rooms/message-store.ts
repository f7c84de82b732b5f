/**
 * Writing server messages into the local message cache. Every path that brings messages in
 * (history pages, the room feed, missed messages, private system messages) replaces any cached
 * message with the same `_id`, which is how the server's copy takes the place of a local one.
 */
import { debugLog } from "../platform/reactive/debug";
import type { ChatMessageRecord, MessageCache } from "./types";

/** Whether a value from the server has the fields every cached message needs. */
export function isStorableMessage(value: unknown): value is ChatMessageRecord {
  if (typeof value !== "object" || value === null) return false;
  const { _id, rid, ts } = value as Record<string, unknown>;
  return (
    typeof _id === "string" &&
    _id !== "" &&
    typeof rid === "string" &&
    ts instanceof Date &&
    !Number.isNaN(ts.getTime())
  );
}

/** Stores the message in place of any cached one with the same id; a malformed one is skipped. */
export function storeMessage(messages: MessageCache, message: unknown): boolean {
  if (!isStorableMessage(message)) {
    debugLog(
      "malformed message skipped",
      typeof message === "object" && message ? (message as { _id?: unknown })._id : typeof message,
    );
    return false;
  }
  messages.upsert({ _id: message._id }, { ...message });
  return true;
}

/**
 * The room's newest (or oldest) cached message from the server's history, read without a
 * dependency. Local copies not yet stored by the server and private notices carry times of
 * their own, so they never mark how far the history reaches: a catch-up from an unsent
 * message's time would skip what others wrote while the connection was down.
 */
export function edgeMessage(
  messages: MessageCache,
  rid: string,
  which: "newest" | "oldest",
): ChatMessageRecord | undefined {
  return messages.findOne(
    { rid, temp: { $ne: true }, private: { $ne: true } },
    { sort: { ts: which === "newest" ? -1 : 1 }, reactive: false },
  );
}
