/**
 * Rooms and messaging, put together. `createRooms` makes the single controllers when the code
 * loads (history, room manager with its reconnect watch and private notices, typing, read
 * marking, the local versions of calls); `start` runs the work of application start (the
 * message-removal watch, read marking's window listeners, the counters, title and page-icon
 * badge). Start-up owns what these return and never stops it; tests stop it.
 */

import { DEFAULT_MAX_UPLOAD_BYTES } from "@protocol/uploads";
import type { Stubs } from "../platform/ddp/methods";
import { Random } from "../platform/ddp/random";
import { autorun } from "../platform/reactive";
import type { Computation } from "../platform/reactive/computation";
import type { DialogAnswer, DialogOptions } from "../platform/ui/dialogs";
import { type AudioRecorder, createAudioRecorder } from "./audio-recorder";
import { type ChatMessages, type ChatMessagesDeps, createChatMessages } from "./chat-messages";
import { browserImageLoader, createFaviconBadge } from "./favicon-badge";
import { createFileUpload, type FileUpload } from "./file-upload";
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
import { pageTimers } from "./types";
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

/**
 * What the controllers need from outside comes in here, so the app can pass its shared caches and
 * a test a separate set for each user. Without `document` or `window`, `start` takes the page's
 * own.
 */
export interface RoomsDeps {
  /**
   * Two members beyond `ConnectionLike` are needed: `serverNow` as the clock for private notices,
   * removals and local calls, and `methods` for registering the local versions of calls.
   */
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
  /**
   * Draws the room into `container` and returns the function that undoes the drawing.
   */
  renderRoom(container: HTMLElement, rid: string): () => void;
  showError: ShowError;
  t: Translate;
  removeRoomNotification?(rid: string): void;
  grow?: ChatMessagesDeps["grow"];
  document?: Document;
  window?: Window;
  /** Timers of the typing indicator and the uploads; the page's own by default. */
  timers?: Timers;
  /** The confirmation dialogs of file uploads. */
  dialog(options: DialogOptions): Promise<DialogAnswer>;
  /** The app's root address, ending in "/" (static assets such as the recorder's worklet). */
  rootUrl(): string;
  /** The page's capture facility; absent where the device has none. */
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
}

export interface Rooms {
  /**
   * Handed out before it is initialised: `createRooms` does not call `init`, so the caller does
   * that once, before `start`.
   */
  RoomManager: RoomManager;
  RoomHistoryManager: RoomHistoryManager;
  readMessage: ReadMessage;
  MsgTyping: MsgTyping;
  /** The shown room's typing line, for the room screen. */
  typingLine(): TypingLine | undefined;
  /** A composer for one drawn room. */
  createChatMessages(): ChatMessages;
  /** Confirms, uploads and announces files in the shown room. */
  fileUpload: FileUpload;
  AudioRecorder: AudioRecorder;
  /** The application-start work; returns what stops it. */
  start(options?: { badge?: PageBadge; redrawUnreadBars?(): void }): () => void;
  /** Stops the computations made when the code loaded (the app never does; tests do). */
  dispose(): void;
}

/**
 * Builds the controllers in order of need: history first, then the room manager that takes it,
 * then the parts that take the manager's `openedRooms`. Moving one of those above the manager
 * would read a constant before it is set and throw.
 */
export function createRooms(deps: RoomsDeps): Rooms {
  // Asks the connection at each use, so a later correction of the server clock is picked up; the
  // time must not be read once and kept.
  const serverNow = () => deps.connection.serverNow();
  const userId = () => deps.currentUser.userId();

  const history: RoomHistoryManager = createRoomHistoryManager({
    connection: deps.connection,
    messages: deps.messages,
    subscriptions: deps.subscriptions,
    userId,
    document: deps.document,
    // History and these two controllers need each other. The arrows look up `readMessage` and
    // `roomManager` when called, not now, which breaks the circle: naming either constant directly
    // here would throw, as both are declared further down. For the same reason history must not
    // call them while it is being created.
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

  // These registrations stay on the connection: neither `dispose` nor the function returned by
  // `start` takes them back.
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

  // The fallback serves the uploads; typing above receives `deps.timers` as given, even when it is
  // undefined.
  const timers = deps.timers ?? pageTimers;
  const fileUpload = createFileUpload({
    session: deps.session,
    autorun,
    // Passes the arguments on unchanged, including the callback that `announce` puts last and
    // without which its promise would not settle.
    call: (name, ...args) => deps.connection.call(name, ...args),
    // Selects by the id that `announce` made for the message before sending it, so no other
    // message is touched.
    discardLocalMessage: (id) => deps.messages.remove({ _id: id }),
    dialog: deps.dialog,
    // Serves both progress entries and announcing messages, so each call must give a fresh id.
    newId: () => Random.id(),
    t: deps.t,
    timers,
    // An object URL keeps the file's data reachable until it is revoked, so each one made here
    // needs the matching release below; `confirm` does that in a `finally`, even if the dialog
    // fails.
    previewUrl: (file) => URL.createObjectURL(file),
    releasePreviewUrl: (url) => URL.revokeObjectURL(url),
  });
  const audioRecorder = createAudioRecorder({
    mediaDevices: deps.mediaDevices,
    workletUrl: `${deps.rootUrl()}audio/recorder-worklet.js`,
    // Read at each call, so a changed setting applies without a new recorder. `??` falls back only
    // when the setting is missing: a limit of 0 stays 0.
    maxBytes: () => deps.settings.get<number>("FileUpload_MaxFileSize") ?? DEFAULT_MAX_UPLOAD_BYTES,
    log: (text) => console.log(text),
  });

  // Gives false where there is no `navigator`, as in tests outside a browser. A platform of
  // "MacIntel" gives true, "Win32" false.
  const isMac = () =>
    typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform ?? "");

  return {
    RoomManager: roomManager,
    RoomHistoryManager: history,
    readMessage,
    MsgTyping: typing,
    typingLine: createTypingLine(typing, deps.session, deps.t),
    fileUpload,
    AudioRecorder: audioRecorder,
    // Each call makes a separate composer, while typing, read marking and history are the shared
    // controllers, so what one composer does there shows in the others.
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
    // The page's globals are looked up here and only if none were passed in. Each call adds its
    // own set of listeners and computations, and the function it returns stops just that set, so
    // the caller must keep it.
    start(options = {}) {
      const doc = deps.document ?? document;
      const win = deps.window ?? window;
      const removals = refreshNeighboursOnRemoval(deps.messages, serverNow);
      const removeListeners = installReadMarkingListeners(readMessage, {
        window: win,
        document: doc,
      });
      // Collected so that one loop can stop them all; a computation added to the start work
      // belongs in this list, or it would outlive the stop.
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
    // Covers only what `createRooms` itself set running. Work begun by `start` has its own stop
    // function, so a full teardown calls both.
    dispose() {
      roomManager.stop();
      reconnects.stop();
      privateMessages.stop();
      typing.dispose();
    },
  };
}
