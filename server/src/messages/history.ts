/** Pages of a room's past messages, and the messages a client missed while disconnected. */
import type { HistoryPage } from "@protocol/methods";
import type { Message } from "@protocol/records";
import type { MessageRepository } from "./message-repository";

export const MAX_HISTORY_PAGE = 100;

/**
 * The most messages one catch-up answers. Without a bound, a time far in the past would load a
 * whole room into one answer; a client that missed more than this gets the newest ones, which
 * are the ones its open room shows.
 */
export const MAX_MISSED_MESSAGES = 1000;

/**
 * At most `limit` messages older than `end` (now when absent), newest first, and how many
 * messages of others newer than the caller's last-seen time are older than the page: those are
 * unread but not loaded yet.
 */
export function historyPage(
  messages: MessageRepository,
  query: { rid: string; end: Date; limit: number; lastSeen: Date | null; userId: string },
): HistoryPage {
  const page = messages.findBefore(query.rid, query.end, query.limit);
  let unreadNotLoaded = 0;
  if (query.lastSeen && page.length > 0) {
    const oldest = page[page.length - 1].ts;
    unreadNotLoaded = messages.countFromOthersBetween(
      query.rid,
      query.lastSeen,
      oldest,
      query.userId,
    );
  }
  return { messages: page, unreadNotLoaded };
}

/** The messages of the room newer than `since` (the newest MAX_MISSED_MESSAGES), oldest first. */
export function missedMessages(messages: MessageRepository, rid: string, since: Date): Message[] {
  return messages.findNewestAfter(rid, since, MAX_MISSED_MESSAGES);
}
