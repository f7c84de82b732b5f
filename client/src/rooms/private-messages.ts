/**
 * Notices the server sends to this user alone (for example the answer to a command): they show
 * in their room as messages of the bot user, marked private, and never come from history. User
 * events are named by user id, so the listener follows the login: registered for each user who
 * logs in, dropped at logout.
 */
import { autorun, type Computation, nonreactive } from "../platform/reactive/computation";
import { storeMessage } from "./message-store";
import type { MessageCache, RoomNotifications } from "./types";

export const BOT_USERNAME = "tavrelbot";

export interface PrivateMessagesDeps {
  notifications: Pick<RoomNotifications, "onUser" | "unUser">;
  userId(): string | null | undefined;
  messages: MessageCache;
  now(): Date;
}

/** Starts listening; the caller stops the returned computation. */
export function listenForPrivateMessages(deps: PrivateMessagesDeps): Computation {
  const onMessage = (...args: unknown[]) => {
    const message = args[0];
    if (typeof message !== "object" || message === null) return;
    const record = message as Record<string, unknown>;
    storeMessage(deps.messages, {
      ...record,
      ts: record.ts instanceof Date ? record.ts : deps.now(),
      u: { _id: BOT_USERNAME, username: BOT_USERNAME },
      private: true,
    });
  };
  let listeningFor: string | null = null;
  const follow = autorun(() => {
    const userId = deps.userId() ?? null;
    nonreactive(() => {
      if (userId === listeningFor) return;
      if (listeningFor) deps.notifications.unUser("message", onMessage);
      listeningFor = userId;
      if (userId) deps.notifications.onUser("message", onMessage);
    });
  });
  follow.onStop(() => {
    if (listeningFor) deps.notifications.unUser("message", onMessage);
    listeningFor = null;
  });
  return follow;
}
