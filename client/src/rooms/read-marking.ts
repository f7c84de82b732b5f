/**
 * Telling the server that the user has read the shown room, and marking where the unread part
 * of a room's list begins.
 *
 * Reading needs a user who is there: the window has the focus and he has acted since it got it
 * (`canReadMessage`). Even then a room stays unread while he is scrolled above its first-unread
 * marker, reading older messages. The marker is placed on the oldest message of someone else
 * after the last message the user had read (`ls` of his subscription); a room that is shown and
 * focused keeps its marker until it is read, when the marker fades out.
 */
import { nonreactive } from "../platform/reactive/computation";
import type { RoomHistoryManager } from "./room-history-manager";
import type { OpenRoomEntry } from "./room-manager";
import type { ConnectionLike, MessageCache, SessionStore, SubscriptionCache } from "./types";

export const READ_DEBOUNCE = 1000;
const MARKER = "first-unread";
const FADING_MARKER = "first-unread-opaque";
const START_OF_TIME = new Date(0);

/**
 * The time up to which the member has read the room. A member added by someone else has read
 * nothing yet: what arrived since his membership began is unread, what came before it is the
 * room's history.
 */
export function lastSeenOf(subscription: { ls?: Date; ts?: Date }): Date | undefined {
  return subscription.ls ?? subscription.ts;
}

export interface ReadMessage {
  readonly canReadMessage: boolean;
  enable(): void;
  disable(): void;
  isEnable(): boolean;
  readNow(force?: boolean): void;
  /** `readNow` after a quiet second; each call restarts the wait. */
  read(force?: boolean): void;
  refreshUnreadMark(rid?: string, force?: boolean): void;
}

export interface ReadMessageDeps {
  connection: Pick<ConnectionLike, "call">;
  session: Pick<SessionStore, "get">;
  subscriptions: SubscriptionCache;
  messages: MessageCache;
  userId(): string | null | undefined;
  openedRooms: Readonly<Record<string, OpenRoomEntry>>;
  history: Pick<RoomHistoryManager, "getRoom">;
  document?: Document;
}

/** An element's top inside its positioned container, as the list shows it now. */
function topInContainer(element: HTMLElement): number {
  const container = element.offsetParent as HTMLElement | null;
  const top = element.getBoundingClientRect().top;
  return container ? top - container.getBoundingClientRect().top : top;
}

function elementById(root: ParentNode, id: string): HTMLElement | undefined {
  for (const element of root.querySelectorAll<HTMLElement>("[id]")) {
    if (element.id === id) return element;
  }
  return undefined;
}

export function createReadMessage(deps: ReadMessageDeps): ReadMessage {
  const doc = () => deps.document ?? document;
  let canReadMessage = false;
  let pending: ReturnType<typeof setTimeout> | undefined;

  function ownSubscription(rid: string) {
    const userId = deps.userId();
    return deps.subscriptions.findOne(userId ? { rid, "u._id": userId } : { rid });
  }

  const readMessage: ReadMessage = {
    get canReadMessage() {
      return canReadMessage;
    },
    enable() {
      canReadMessage = doc().hasFocus();
    },
    disable() {
      canReadMessage = false;
    },
    isEnable: () => canReadMessage,

    readNow(force = false) {
      if (!force && !canReadMessage) return;
      const rid = deps.session.get<string>("openedRoom");
      if (!rid) return;
      const markRead = () =>
        deps.connection.call("readMessages", rid, () => readMessage.refreshUnreadMark());
      if (force) {
        markRead();
        return;
      }
      const subscription = ownSubscription(rid);
      if (!subscription) return;
      if (!subscription.alert && !subscription.unread) return;
      const entry = deps.openedRooms[subscription.t + subscription.name];
      if (!entry) return;
      // The room was left for another screen (its content is kept out of the page): a read
      // still pending from the room must not read what arrives meanwhile. Out of the page the
      // marker has no layout either, so it would count as in view.
      if (entry.dom && !entry.dom.isConnected) return;
      const marker = (entry.dom ?? doc()).querySelector<HTMLElement>(`.${MARKER}`);
      if ((marker && topInContainer(marker) >= 0) || entry.unreadSince.get() === undefined) {
        nonreactive(markRead);
      }
    },

    read(force = false) {
      if (pending !== undefined) clearTimeout(pending);
      pending = setTimeout(() => {
        pending = undefined;
        readMessage.readNow(force);
      }, READ_DEBOUNCE);
    },

    refreshUnreadMark(rid, force = false) {
      const roomId = rid ?? deps.session.get<string>("openedRoom");
      if (!roomId) return;
      const subscription = ownSubscription(roomId);
      if (!subscription) return;
      const entry = deps.openedRooms[subscription.t + subscription.name];
      if (!entry) return;
      const dom = entry.dom;
      if (!subscription.alert && !subscription.unread) {
        dom?.querySelector(`.${MARKER}`)?.classList.add(FADING_MARKER);
        entry.unreadSince.set(undefined);
        return;
      }
      // The room the user is looking at keeps its marker where he found it until it is read.
      const shown = deps.session.get<string>("openedRoom") === roomId;
      if (!force && shown && doc().hasFocus()) return;
      for (const element of dom?.querySelectorAll(`.${MARKER}, .${FADING_MARKER}`) ?? []) {
        element.classList.remove(MARKER, FADING_MARKER);
      }
      const lastSeen = lastSeenOf(subscription);
      const unreadNotLoaded = deps.history.getRoom(roomId).unreadNotLoaded.get();
      let lastRead = lastSeen
        ? deps.messages.findOne({ rid: roomId, ts: { $lt: lastSeen } }, { sort: { ts: -1 } })?.ts
        : undefined;
      if (!lastRead && unreadNotLoaded === 0) lastRead = START_OF_TIME;
      entry.unreadSince.set(lastRead || (unreadNotLoaded ?? 0) > 0 ? lastSeen : undefined);
      if (!lastRead) return;
      const firstUnread = deps.messages.findOne(
        { rid: roomId, ts: { $gt: lastRead }, "u._id": { $ne: deps.userId() } },
        { sort: { ts: 1 } },
      );
      if (!firstUnread) return;
      entry.unreadFirstId = firstUnread._id;
      if (dom) elementById(dom, firstUnread._id)?.classList.add(MARKER);
    },
  };
  return readMessage;
}

export interface ReadMarkingTargets {
  window: Pick<Window, "addEventListener" | "removeEventListener">;
  document: Pick<Document, "querySelectorAll">;
}

/** The window events that let reading happen; returns what removes them again. */
export function installReadMarkingListeners(
  readMessage: ReadMessage,
  targets: ReadMarkingTargets,
): () => void {
  const activity = () => {
    readMessage.enable();
    readMessage.read();
  };
  const listeners: Array<[string, (event: Event) => void]> = [
    ["blur", () => readMessage.disable()],
    ["focus", activity],
    ["click", activity],
    ["touchend", activity],
    [
      "keyup",
      (event) => {
        if ((event as KeyboardEvent).key !== "Escape" && (event as KeyboardEvent).keyCode !== 27) {
          return;
        }
        readMessage.enable();
        readMessage.readNow(true);
        for (const element of targets.document.querySelectorAll(`.message.${MARKER}`)) {
          element.classList.remove(MARKER);
        }
      },
    ],
  ];
  for (const [name, listener] of listeners) targets.window.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of listeners) targets.window.removeEventListener(name, listener);
  };
}
