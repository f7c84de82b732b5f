/**
 * Rooms and messaging, put together. `createRooms` makes the single controllers when the code
 * loads (history, room manager with its reconnect watch and private notices, typing, read
 * marking, the local versions of calls); `start` runs the work of application start (the
 * message-removal watch, read marking's window listeners, the counters, title and page-icon
 * badge). Start-up owns what these return and never stops it; tests stop it.
 */

import type { Stubs } from "../platform/ddp/methods";
import { Random } from "../platform/ddp/random";
import type { Computation } from "../platform/reactive/computation";
import { type ChatMessages, type ChatMessagesDeps, createChatMessages } from "./chat-messages";
import { browserImageLoader, createFaviconBadge } from "./favicon-badge";
import { type LocalMethodsDeps, registerLocalMethods } from "./local-methods";
import { refreshNeighboursOnRemoval } from "./neighbour-refresh";
import { listenForPrivateMessages } from "./private-messages";
import { createReadMessage, installReadMarkingListeners, type ReadMessage } from "./read-marking";
import { watchReconnects } from "./reconnect-catch-up";
import { createRoomHistoryManager, type RoomHistoryManager } from "./room-history-manager";
import { createRoomManager, type RoomManager } from "./room-manager";
import type {
  ConnectionLike,
  CurrentUser,
  MessageCache,
  PermissionChecker,
  RoomCache,
  RoomNotifications,
  RouterLike,
  SessionStore,
  SettingsReader,
  ShowError,
  StreamLike,
  SubscriptionCache,
  Timers,
  Translate,
  UserCache,
} from "./types";
import { createMsgTyping, type MsgTyping } from "./typing";
import { createTypingLine, type TypingLine } from "./typing-line";
import { startUnreadCounter } from "./unread-counter";
import { type PageBadge, startWindowTitle } from "./window-title";

export type { ChatMessages, GrowingTextarea } from "./chat-messages";
export { lastSeenOf, type ReadMessage } from "./read-marking";
export type { RoomHistoryManager } from "./room-history-manager";
export type { OpenRoomEntry } from "./room-manager";
export type { ChatMessageRecord, MessageCache, SubscriptionCache } from "./types";
export type { TypingLine } from "./typing-line";

export interface RoomsDeps {
  connection: ConnectionLike & {
    serverNow(): Date;
    methods(stubs: Stubs): void;
  };
  messages: MessageCache;
  rooms: RoomCache;
  subscriptions: SubscriptionCache;
  users: UserCache;
  /** The `messages` event stream. */
  msgStream: StreamLike;
  notifications: RoomNotifications;
  session: SessionStore;
  settings: SettingsReader;
  permissions: PermissionChecker;
  currentUser: CurrentUser;
  router: RouterLike;
  runHook: LocalMethodsDeps["runHook"];
  runSlashCommand: LocalMethodsDeps["runSlashCommand"];
  renderRoom(container: HTMLElement, rid: string): () => void;
  showError: ShowError;
  t: Translate;
  removeRoomNotification?(rid: string): void;
  grow?: ChatMessagesDeps["grow"];
  document?: Document;
  window?: Window;
  /** Timers of the typing indicator; the page's own by default. */
  timers?: Timers;
}

export interface Rooms {
  RoomManager: RoomManager;
  RoomHistoryManager: RoomHistoryManager;
  readMessage: ReadMessage;
  MsgTyping: MsgTyping;
  /** The shown room's typing line, for the room screen. */
  typingLine(): TypingLine | undefined;
  /** A composer for one drawn room. */
  createChatMessages(): ChatMessages;
  /** The application-start work; returns what stops it. */
  start(options?: { badge?: PageBadge; redrawUnreadBars?(): void }): () => void;
  /** Stops the computations made when the code loaded (the app never does; tests do). */
  dispose(): void;
}

export function createRooms(deps: RoomsDeps): Rooms {
  const serverNow = () => deps.connection.serverNow();
  const userId = () => deps.currentUser.userId();

  const history: RoomHistoryManager = createRoomHistoryManager({
    connection: deps.connection,
    messages: deps.messages,
    subscriptions: deps.subscriptions,
    userId,
    document: deps.document,
    refreshUnreadMark: (rid, force) => readMessage.refreshUnreadMark(rid, force),
    updateMentionsMarksOfRoom: (typeName) => roomManager.updateMentionsMarksOfRoom(typeName),
  });

  const roomManager = createRoomManager({
    connection: deps.connection,
    rooms: deps.rooms,
    messages: deps.messages,
    history,
    msgStream: deps.msgStream,
    notifications: deps.notifications,
    session: deps.session,
    router: deps.router,
    currentUser: deps.currentUser,
    renderRoom: deps.renderRoom,
    document: deps.document,
  });
  const reconnects = watchReconnects({
    connection: deps.connection,
    messages: deps.messages,
    openedRooms: roomManager.openedRooms,
  });
  const privateMessages = listenForPrivateMessages({
    notifications: deps.notifications,
    userId,
    messages: deps.messages,
    now: serverNow,
  });

  const typing = createMsgTyping({
    notifications: deps.notifications,
    session: deps.session,
    currentUser: deps.currentUser,
    timers: deps.timers,
  });

  const readMessage = createReadMessage({
    connection: deps.connection,
    session: deps.session,
    subscriptions: deps.subscriptions,
    messages: deps.messages,
    userId,
    openedRooms: roomManager.openedRooms,
    history,
    document: deps.document,
  });

  registerLocalMethods(deps.connection, {
    messages: deps.messages,
    rooms: deps.rooms,
    subscriptions: deps.subscriptions,
    users: deps.users,
    currentUser: deps.currentUser,
    settings: deps.settings,
    permissions: deps.permissions,
    runHook: deps.runHook,
    runSlashCommand: deps.runSlashCommand,
    serverNow,
  });

  const isMac = () =>
    typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform ?? "");

  return {
    RoomManager: roomManager,
    RoomHistoryManager: history,
    readMessage,
    MsgTyping: typing,
    typingLine: createTypingLine(typing, deps.session, deps.t),
    createChatMessages: () =>
      createChatMessages({
        connection: deps.connection,
        messages: deps.messages,
        users: deps.users,
        settings: deps.settings,
        permissions: deps.permissions,
        currentUser: deps.currentUser,
        typing,
        readMessage,
        history,
        removeRoomNotification: deps.removeRoomNotification,
        showError: deps.showError,
        t: deps.t,
        newId: () => Random.id(),
        grow: deps.grow,
        isMac: isMac(),
        document: deps.document,
      }),
    start(options = {}) {
      const doc = deps.document ?? document;
      const win = deps.window ?? window;
      const removals = refreshNeighboursOnRemoval(deps.messages, serverNow);
      const removeListeners = installReadMarkingListeners(readMessage, {
        window: win,
        document: doc,
      });
      const computations: Computation[] = [
        startUnreadCounter({
          subscriptions: deps.subscriptions,
          session: deps.session,
          router: deps.router,
          readMessage,
          redrawUnreadBars: options.redrawUnreadBars,
        }),
        startWindowTitle({
          session: deps.session,
          settings: deps.settings,
          badge:
            options.badge ?? createFaviconBadge({ document: doc, loadImage: browserImageLoader }),
          document: doc,
          window: win,
        }),
      ];
      return () => {
        removals.stop();
        removeListeners();
        for (const computation of computations) computation.stop();
      };
    },
    dispose() {
      roomManager.stop();
      reconnects.stop();
      privateMessages.stop();
      typing.dispose();
    },
  };
}
