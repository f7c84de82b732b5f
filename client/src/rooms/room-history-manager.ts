/**
 * A room's older messages, one page at a time. Each page asks the server for the messages before
 * the oldest one cached, so pages line up without overlap; a page shorter than asked for means
 * the start of the conversation was reached. The first page has no end at all: the newest
 * messages may carry times ahead of this device's estimate of the server clock, and bounding
 * the page by that estimate would leave them out. While a page is inserted above the messages in
 * view, the list's scroll top grows by the height that was added, so nothing in view moves.
 */
import type { HistoryPage } from "@protocol/methods";
import { defer, nonreactive } from "../platform/reactive/computation";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import { edgeMessage, storeMessage } from "./message-store";
import { lastSeenOf } from "./read-marking";
import type { ConnectionLike, MessageCache, SubscriptionCache } from "./types";

export const HISTORY_PAGE_SIZE = 50;

export interface RoomHistory {
  hasMore: ReactiveVar<boolean>;
  isLoading: ReactiveVar<boolean>;
  /** Unread messages older than the loaded ones; nothing after a failed page. */
  unreadNotLoaded: ReactiveVar<number | undefined>;
  /** Messages received through pages since the last reset. */
  loaded: number;
}

export interface RoomHistoryManagerDeps {
  connection: Pick<ConnectionLike, "call">;
  messages: MessageCache;
  subscriptions: SubscriptionCache;
  userId(): string | null | undefined;
  document?: Pick<Document, "querySelector">;
  /** Read marking's marker refresh; runs in the next turn after a page is stored. */
  refreshUnreadMark(rid: string, force: boolean): void;
  updateMentionsMarksOfRoom(typeName: string): void;
}

export interface RoomHistoryManager {
  getRoom(rid: string): RoomHistory;
  /** Loads the next older page; `done` runs once it is stored and the marks are refreshed. */
  getMore(rid: string, limit?: number, done?: () => void): void;
  getMoreIfIsEmpty(rid: string): void;
  hasMore(rid: string): boolean;
  isLoading(rid: string): boolean;
  clear(rid: string): void;
}

function isHistoryPage(value: unknown): value is HistoryPage {
  return (
    typeof value === "object" && value !== null && Array.isArray((value as HistoryPage).messages)
  );
}

export function createRoomHistoryManager(deps: RoomHistoryManagerDeps): RoomHistoryManager {
  const rooms = new Map<string, RoomHistory>();
  const doc = (): Pick<Document, "querySelector"> | undefined =>
    deps.document ?? (typeof document === "undefined" ? undefined : document);

  function getRoom(rid: string): RoomHistory {
    let room = rooms.get(rid);
    if (!room) {
      room = {
        hasMore: new ReactiveVar(true),
        isLoading: new ReactiveVar(false),
        unreadNotLoaded: new ReactiveVar<number | undefined>(0),
        loaded: 0,
      };
      rooms.set(rid, room);
    }
    return room;
  }

  function ownSubscription(rid: string) {
    const userId = deps.userId();
    return deps.subscriptions.findOne(userId ? { rid, "u._id": userId } : { rid }, {
      reactive: false,
    });
  }

  function getMore(rid: string, limit = HISTORY_PAGE_SIZE, done?: () => void): void {
    nonreactive(() => {
      const room = getRoom(rid);
      if (room.hasMore.get() !== true) {
        done?.();
        return;
      }
      room.isLoading.set(true);
      const end = edgeMessage(deps.messages, rid, "oldest")?.ts ?? null;
      const own = ownSubscription(rid);
      const lastSeen = (own && lastSeenOf(own)) ?? null;
      deps.connection.call(
        "loadHistory",
        rid,
        end,
        limit,
        lastSeen,
        (error: unknown, result: unknown) => {
          if (error || !isHistoryPage(result)) {
            room.unreadNotLoaded.set(undefined);
            room.isLoading.set(false);
            done?.();
            return;
          }
          storePage(rid, room, result, limit, done);
        },
      );
    });
  }

  function storePage(
    rid: string,
    room: RoomHistory,
    page: HistoryPage,
    limit: number,
    done: (() => void) | undefined,
  ): void {
    room.unreadNotLoaded.set(typeof page.unreadNotLoaded === "number" ? page.unreadNotLoaded : 0);
    const list = doc()?.querySelector<HTMLElement>(".messages-box .wrapper") ?? null;
    const heightBefore = list?.scrollHeight ?? 0;
    let stored = 0;
    for (const message of page.messages) {
      if (storeMessage(deps.messages, message)) stored += 1;
    }
    if (list) list.scrollTop += list.scrollHeight - heightBefore;
    defer(() => {
      deps.refreshUnreadMark(rid, true);
      const subscription = ownSubscription(rid);
      if (subscription) deps.updateMentionsMarksOfRoom(subscription.t + subscription.name);
      done?.();
    });
    // Readers wake on `isLoading`, so the counts are settled first.
    room.loaded += stored;
    if (page.messages.length < limit) room.hasMore.set(false);
    room.isLoading.set(false);
  }

  return {
    getRoom,
    getMore,
    getMoreIfIsEmpty(rid) {
      const room = getRoom(rid);
      if (room.loaded === 0 && !nonreactive(() => room.isLoading.get())) getMore(rid);
    },
    hasMore: (rid) => getRoom(rid).hasMore.get(),
    isLoading: (rid) => getRoom(rid).isLoading.get(),
    clear(rid) {
      // Messages not yet stored by the server are the user's unsent words, not history: they stay.
      deps.messages.remove({ rid, temp: { $ne: true } });
      const room = rooms.get(rid);
      if (!room) return;
      room.hasMore.set(true);
      room.isLoading.set(false);
      room.loaded = 0;
    },
  };
}
