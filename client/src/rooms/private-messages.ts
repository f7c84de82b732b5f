/**
 * Notices the server sends to this user alone (for example the answer to a command): they show
 * in their room as messages of the bot user, marked private, and never come from history.
 */
import { storeMessage } from "./message-store";
import type { MessageCache, RoomNotifications } from "./types";

export const BOT_USERNAME = "tavrelbot";

export function listenForPrivateMessages(
  notifications: Pick<RoomNotifications, "onUser">,
  messages: MessageCache,
  now: () => Date,
): void {
  notifications.onUser("message", (...args: unknown[]) => {
    const message = args[0];
    if (typeof message !== "object" || message === null) return;
    const record = message as Record<string, unknown>;
    storeMessage(messages, {
      ...record,
      ts: record.ts instanceof Date ? record.ts : now(),
      u: { _id: BOT_USERNAME, username: BOT_USERNAME },
      private: true,
    });
  });
}
