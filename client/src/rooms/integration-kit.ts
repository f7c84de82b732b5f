/**
 * The pieces of the rooms integration tests: a user's whole client (connection, caches,
 * streams, accounts and the rooms controllers on a page of his own) against the real server,
 * with a network switch, hand-driven timers, and the few gestures the tests make.
 */
import { Window as PageWindow } from "happy-dom";
import { expect, vi } from "vitest";
import type { TestServer } from "../../../server/src/testing/test-server";
import { createNotifications } from "../core/notifications";
import {
  liveClient,
  logIn,
  type SwitchableNetwork,
} from "../platform/accounts/testing/live-client";
import { Collection } from "../platform/ddp/collection";
import type { Connection } from "../platform/ddp/connection";
import { Stream } from "../platform/ddp/stream";
import { autorun } from "../platform/reactive/computation";
import { ReactiveDict } from "../platform/reactive/reactive-dict";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import type { DialogAnswer, DialogOptions } from "../platform/ui/dialogs";
import type { ChatMessages } from "./chat-messages";
import { createRooms, type Rooms } from "./index";
import type {
  ChatMessageRecord,
  MessageCache,
  RoomCache,
  SubscriptionCache,
  Timers,
  UserCache,
} from "./types";

/**
 * The accounts created by a test must use this password, because `chatClient` logs in with it.
 */
export const PASSWORD = "pass-word-1";
/**
 * The bare parts of a room screen. `drawList` fills the first `ul` it finds, so another list
 * placed before it would receive the messages instead.
 */
const ROOM_SCREEN = `
  <div class="messages-container">
    <div class="messages-box"><div class="ticks-bar"></div><div class="wrapper"><ul></ul></div></div>
    <footer class="footer"><form class="message-form"><textarea class="input-message"></textarea></form></footer>
  </div>`;

/** Timers the test moves by hand, so typing's expiry needs no real wait. */
export class ManualTimers implements Timers {
  private now = 0;
  /**
   * Keyed by the id handed out, with `at` as the due time on this clock rather than the delay.
   */
  private readonly pending = new Map<number, { at: number; fn: () => void }>();
  private next = 1;
  setTimeout(fn: () => void, ms: number): number {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Moves the clock first and then runs what has come due, earliest first. With timers due at 1000
   * and 2000, `advance(1500)` from 0 runs the first, and a further `advance(500)` the second.
   */
  advance(ms: number): void {
    this.now += ms;
    // Loops over a copy, so a timer set by a callback waits for a later `advance`, even with a
    // delay of 0. Its due time counts from the clock already moved.
    for (const [id, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      // The second test skips a timer that an earlier callback in this same pass has cleared.
      if (timer.at > this.now || !this.pending.has(id)) continue;
      // Taken out before it runs, so a callback that throws or advances the clock again does not
      // run twice.
      this.pending.delete(id);
      timer.fn();
    }
  }
}

export interface ChatClient {
  username: string;
  connection: Connection;
  network: SwitchableNetwork;
  messages: MessageCache;
  subscriptions: SubscriptionCache;
  session: ReactiveDict;
  route: ReactiveVar<{ name: string; params: Record<string, string> }>;
  page: Document;
  timers: ManualTimers;
  rooms: Rooms;
  /** Confirmation dialogs shown and not answered yet, oldest first. */
  dialogs: PendingDialog[];
  stopStart: () => void;
}

export interface PendingDialog {
  options: DialogOptions;
  /**
   * Answer each dialog once. For one already taken out, `indexOf` gives -1, and `splice(-1, 1)`
   * would remove the last of the other dialogs.
   */
  answer(confirmed: boolean): void;
}

/** A logged-in user's client; `close` ends it. */
export async function chatClient(server: TestServer, username: string): Promise<ChatClient> {
  const live = liveClient(server.url, {
    connection: { heartbeatInterval: 600_000 },
    accounts: { resume: false, storageEvents: null },
  });
  const { connection, network, accounts } = live;
  const users = live.users as unknown as UserCache;
  const rooms = new Collection("tavrel_room", { connection }) as unknown as RoomCache;
  const subscriptions = new Collection("tavrel_subscription", {
    connection,
  }) as unknown as SubscriptionCache;
  // Has no name and no connection, unlike the rooms and subscriptions above: its messages are put
  // there by the controllers made below.
  const messages = new Collection<ChatMessageRecord>(null) as MessageCache;
  // Comes before the controllers are created, so they find a user id from the start.
  await logIn(accounts, username, PASSWORD);
  connection.subscribe("userData");
  const notifications = createNotifications({
    all: new Stream("notify-all", { connection }),
    room: new Stream("notify-room", { connection }),
    user: new Stream("notify-user", { connection }),
    userId: () => accounts.userId(),
  });
  // Session and settings belong to this one client; sharing them would make one user's opened room
  // and uploads show up for the other.
  const session = new ReactiveDict();
  const settings = new ReactiveDict();
  // Set by hand, not loaded from the server. A setting left out reads as undefined, so the upload
  // limit, for one, falls back to its default.
  settings.set("Site_Name", "Velmora");
  settings.set("Message_AllowEditing", true);
  settings.set("Message_MaxAllowedSize", 5000);
  const route = new ReactiveVar<{ name: string; params: Record<string, string> }>({
    name: "home",
    params: {},
  });
  // Each user has a page of his own, as two browsers would.
  const page = new PageWindow({ url: server.url }).document as unknown as Document;
  page.hasFocus = () => true;
  const timers = new ManualTimers();
  const dialogs: PendingDialog[] = [];
  const dialog = (options: DialogOptions) =>
    new Promise<DialogAnswer>((resolve) => {
      const pending: PendingDialog = {
        options,
        answer(confirmed) {
          dialogs.splice(dialogs.indexOf(pending), 1);
          resolve({ confirmed });
        },
      };
      dialogs.push(pending);
    });
  const chat = createRooms({
    connection,
    messages,
    rooms,
    subscriptions,
    users,
    msgStream: new Stream("messages", { connection }),
    notifications,
    session,
    settings,
    permissions: { hasAtLeastOnePermission: () => false },
    currentUser: { userId: () => accounts.userId(), user: () => accounts.user() as never },
    router: {
      current: () => route.get(),
      go: (name, params) => route.set({ name, params: params ?? {} }),
    },
    runHook: (_hook, item) => item,
    runSlashCommand: () => undefined,
    renderRoom: (container, roomId) => {
      container.innerHTML = ROOM_SCREEN;
      page.body.appendChild(container);
      // Draws again whenever the room's messages change in the cache. It has to be stopped with
      // the room, or it would go on filling a removed container.
      const list = autorun(() => drawList(container, messages, roomId, username));
      return () => {
        list.stop();
        container.remove();
      };
    },
    // Makes an unexpected notice an error instead of letting it pass unseen. A failed upload does
    // not come this way, as its reason stays in its entry.
    showError: (text) => {
      throw new Error(`unexpected error notice: ${text}`);
    },
    // Texts come out as their keys, so tests compare with keys such as "Upload_file_question".
    t: (key) => key,
    document: page,
    window: new EventTarget() as unknown as Window,
    timers,
    dialog,
    rootUrl: () => server.url,
  });
  chat.RoomManager.init();
  // The empty badge keeps `start` from building the page-icon one, which would load images.
  const stopStart = chat.start({ badge: { badge: () => {} } });
  const client: ChatClient = {
    username,
    connection,
    network,
    messages,
    subscriptions,
    session,
    route,
    page,
    timers,
    rooms: chat,
    dialogs,
    stopStart,
  };
  return client;
}

/** Shows the channel as the room route does, once the room is ready. */
export async function showRoom(client: ChatClient, name: string): Promise<string> {
  let ready = false;
  // Opening inside a computation repeats the call whenever the room's readiness changes, until
  // `ready` turns true.
  const watch = autorun(() => {
    ready = client.rooms.RoomManager.open(`c${name}`).ready();
  });
  await vi.waitFor(() => expect(ready).toBe(true), { timeout: 5000 });
  // Left running, this would open the room again at later changes, even after it was closed.
  watch.stop();
  // Opened rooms are keyed by the type letter and the name, so the channel "pics" is found under
  // `cpics`.
  const rid = client.rooms.RoomManager.openedRooms[`c${name}`].rid as string;
  client.rooms.RoomManager.getDomOfRoom(`c${name}`, rid);
  client.rooms.readMessage.enable();
  client.route.set({ name: "channel", params: { name } });
  client.session.set("openedRoom", rid);
  // The room route reads the room a moment after showing it.
  client.rooms.readMessage.readNow();
  return rid;
}

/**
 * The room must have been shown first, since the composer is bound to the DOM that the manager
 * holds for it. Each call gives a new composer.
 */
export function composerOf(client: ChatClient, name: string): ChatMessages {
  const dom = client.rooms.RoomManager.getDomOfRoom(`c${name}`) as HTMLElement;
  const composer = client.rooms.createChatMessages();
  composer.init(dom);
  return composer;
}

/**
 * Uses the event class of the client's own page, as each client has a separate window. Without
 * `cancelable`, a handler's `preventDefault` would have no effect.
 */
function keyEvent(client: ChatClient, type: string, key: string): KeyboardEvent {
  const view = client.page.defaultView as unknown as { KeyboardEvent: typeof KeyboardEvent };
  return new view.KeyboardEvent(type, { key, cancelable: true });
}

/**
 * Puts the whole text in at once and reports one key, the last: "hello" gives a single keyup of
 * "o". The handler therefore does not see the steps between.
 */
export function typeText(
  client: ChatClient,
  composer: ChatMessages,
  rid: string,
  text: string,
): void {
  const input = composer.input as HTMLTextAreaElement;
  input.value = text;
  const up = keyEvent(client, "keyup", text.slice(-1));
  // The event goes straight to the handler without being dispatched, so its target would be null;
  // an own property supplies it.
  Object.defineProperty(up, "target", { value: input });
  composer.keyup(rid, up);
}

export function pressEnter(
  client: ChatClient,
  composer: ChatMessages,
  rid: string,
  key = "Enter",
): void {
  const event = keyEvent(client, "keydown", key);
  Object.defineProperty(event, "target", { value: composer.input });
  composer.keydown(rid, event);
}

/** Draws the room's cached messages as list items, as the message view does. */
function drawList(
  container: HTMLElement,
  messages: MessageCache,
  roomId: string,
  me: string,
): void {
  const list = container.querySelector("ul") as HTMLElement;
  const page = container.ownerDocument;
  // Rebuilds the whole list, oldest message first, so an element kept from before a change is no
  // longer in the page; find it again by its id, which is the message's `_id`.
  list.replaceChildren(
    ...messages.find({ rid: roomId }, { sort: { ts: 1 } }).map((message) => {
      const item = page.createElement("li");
      item.id = message._id;
      item.className = `message${message.u.username === me ? " own" : ""}`;
      return item;
    }),
  );
}

export const textsIn = (client: ChatClient, rid: string) =>
  client.messages.find({ rid }, { sort: { ts: 1 } }).map((m) => m.msg);
