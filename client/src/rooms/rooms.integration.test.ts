import { Window as PageWindow } from "happy-dom";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  createUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/testing/test-server";
import { createNotifications } from "../core/notifications";
import { Accounts } from "../platform/accounts/accounts";
import { Collection } from "../platform/ddp/collection";
import { Connection } from "../platform/ddp/connection";
import type { SocketLike } from "../platform/ddp/socket";
import { Stream } from "../platform/ddp/stream";
import { autorun } from "../platform/reactive/computation";
import { ReactiveDict } from "../platform/reactive/reactive-dict";
import { ReactiveVar } from "../platform/reactive/reactive-var";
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

const PASSWORD = "pass-word-1";
const ROOM_SCREEN = `
  <div class="messages-container">
    <div class="messages-box"><div class="ticks-bar"></div><div class="wrapper"><ul></ul></div></div>
    <footer class="footer"><form class="message-form"><textarea class="input-message"></textarea></form></footer>
  </div>`;

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/** Timers the test moves by hand, so typing's expiry needs no real wait. */
class ManualTimers implements Timers {
  private now = 0;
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
  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.pending].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now || !this.pending.has(id)) continue;
      this.pending.delete(id);
      timer.fn();
    }
  }
}

/** `ws` sockets with a switch that plays the server's socket going down and coming back. */
function switchableNetwork() {
  let up = true;
  let last: WebSocket | null = null;
  return {
    factory: (url: string): SocketLike => {
      if (!up) throw new Error("network down");
      last = new WebSocket(url);
      return last as unknown as SocketLike;
    },
    cut() {
      up = false;
      last?.terminate();
    },
    restore() {
      up = true;
    },
  };
}

interface ChatClient {
  username: string;
  connection: Connection;
  network: ReturnType<typeof switchableNetwork>;
  messages: MessageCache;
  subscriptions: SubscriptionCache;
  session: ReactiveDict;
  route: ReactiveVar<{ name: string; params: Record<string, string> }>;
  page: Document;
  timers: ManualTimers;
  rooms: Rooms;
  stopStart: () => void;
}

let server: TestServer;
const clients: ChatClient[] = [];

async function chatClient(username: string): Promise<ChatClient> {
  const network = switchableNetwork();
  const connection = new Connection({
    url: server.url,
    socketFactory: network.factory,
    wake: {},
    heartbeatInterval: 600_000,
    backoff: { baseMs: 20, maxMs: 200, factor: 2, jitter: 0.5 },
  });
  const users = new Collection("users", { connection }) as unknown as UserCache;
  const rooms = new Collection("tavrel_room", { connection }) as unknown as RoomCache;
  const subscriptions = new Collection("tavrel_subscription", {
    connection,
  }) as unknown as SubscriptionCache;
  const messages = new Collection<ChatMessageRecord>(null) as MessageCache;
  const accounts = new Accounts({
    connection,
    users: users as never,
    storage: new MemoryStorage(),
    resume: false,
    storageEvents: null,
  });
  await new Promise<void>((resolve, reject) =>
    accounts.loginWithPassword(username, PASSWORD, (error) => (error ? reject(error) : resolve())),
  );
  connection.subscribe("userData");
  const notifications = createNotifications({
    all: new Stream("notify-all", { connection }),
    room: new Stream("notify-room", { connection }),
    user: new Stream("notify-user", { connection }),
    userId: () => accounts.userId(),
  });
  const session = new ReactiveDict();
  const settings = new ReactiveDict();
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
      const list = autorun(() => drawList(container, messages, roomId, username));
      return () => {
        list.stop();
        container.remove();
      };
    },
    showError: (text) => {
      throw new Error(`unexpected error notice: ${text}`);
    },
    t: (key) => key,
    document: page,
    window: new EventTarget() as unknown as Window,
    timers,
  });
  chat.RoomManager.init();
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
    stopStart,
  };
  clients.push(client);
  return client;
}

/** Shows the channel as the room route does, once the room is ready. */
async function showRoom(client: ChatClient, name: string): Promise<string> {
  let ready = false;
  const watch = autorun(() => {
    ready = client.rooms.RoomManager.open(`c${name}`).ready();
  });
  await vi.waitFor(() => expect(ready).toBe(true), { timeout: 5000 });
  watch.stop();
  const rid = client.rooms.RoomManager.openedRooms[`c${name}`].rid as string;
  client.rooms.RoomManager.getDomOfRoom(`c${name}`, rid);
  client.rooms.readMessage.enable();
  client.route.set({ name: "channel", params: { name } });
  client.session.set("openedRoom", rid);
  // The room route reads the room a moment after showing it.
  client.rooms.readMessage.readNow();
  return rid;
}

function composerOf(client: ChatClient, name: string): ChatMessages {
  const dom = client.rooms.RoomManager.getDomOfRoom(`c${name}`) as HTMLElement;
  const composer = client.rooms.createChatMessages();
  composer.init(dom);
  return composer;
}

function keyEvent(client: ChatClient, type: string, key: string): KeyboardEvent {
  const view = client.page.defaultView as unknown as { KeyboardEvent: typeof KeyboardEvent };
  return new view.KeyboardEvent(type, { key, cancelable: true });
}

function type(client: ChatClient, composer: ChatMessages, rid: string, text: string): void {
  const input = composer.input as HTMLTextAreaElement;
  input.value = text;
  const up = keyEvent(client, "keyup", text.slice(-1));
  Object.defineProperty(up, "target", { value: input });
  composer.keyup(rid, up);
}

function pressEnter(client: ChatClient, composer: ChatMessages, rid: string, key = "Enter"): void {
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
  list.replaceChildren(
    ...messages.find({ rid: roomId }, { sort: { ts: 1 } }).map((message) => {
      const item = page.createElement("li");
      item.id = message._id;
      item.className = `message${message.u.username === me ? " own" : ""}`;
      return item;
    }),
  );
}

const textsIn = (client: ChatClient, rid: string) =>
  client.messages.find({ rid }, { sort: { ts: 1 } }).map((m) => m.msg);

let alice: ChatClient;
let bob: ChatClient;
let rid: string;

beforeAll(async () => {
  server = await startTestServer();
  for (const username of ["alice", "bob"]) {
    await createUser(server, { username, email: `${username}@example.com`, password: PASSWORD });
  }
  alice = await chatClient("alice");
  bob = await chatClient("bob");
  rid = await new Promise<string>((resolve, reject) =>
    alice.connection.call(
      "createChannel",
      "team",
      ["bob"],
      (error: unknown, result: { rid: string }) => (error ? reject(error) : resolve(result.rid)),
    ),
  );
  await vi.waitFor(() => expect(bob.subscriptions.findOne({ rid })).toBeDefined());
});

afterAll(async () => {
  for (const client of clients) {
    client.stopStart();
    client.rooms.dispose();
    client.connection.close();
  }
  await server?.stop();
});

describe("rooms and messaging against the real server", () => {
  it("counts a message for the other user in the window title until he reads the room", async () => {
    await showRoom(alice, "team");
    const composer = composerOf(alice, "team");
    type(alice, composer, rid, "hello bob");
    pressEnter(alice, composer, rid);
    expect(textsIn(alice, rid)).toEqual(["hello bob"]);

    await vi.waitFor(() => expect(bob.page.title).toBe("(1) Velmora"));
    expect(bob.session.get("unread")).toBe(1);
    expect(alice.page.title).toBe("Velmora");

    await showRoom(bob, "team");
    await vi.waitFor(() => expect(bob.page.title).toBe("Velmora"));
    expect(bob.subscriptions.findOne({ rid })?.unread).toBe(0);
    expect(textsIn(bob, rid)).toEqual(["hello bob"]);
    await vi.waitFor(() =>
      expect(alice.messages.findOne({ msg: "hello bob" })?.temp).toBeUndefined(),
    );
  });

  it("shows who is typing to the other user, and forgets him after the time-out", async () => {
    const composer = composerOf(alice, "team");
    type(alice, composer, rid, "I am wri");
    await vi.waitFor(() =>
      expect(bob.rooms.typingLine()).toEqual({ names: "alice", verb: "is_typing" }),
    );
    expect(alice.rooms.typingLine()).toBeUndefined();
    bob.timers.advance(15_000);
    expect(bob.rooms.typingLine()).toBeUndefined();
    alice.timers.advance(15_000);
    expect(alice.rooms.MsgTyping.selfTyping.get()).toBe(false);
  });

  it("shows an edit's new text and edited mark at once, and to the other user", async () => {
    const composer = composerOf(alice, "team");
    (composer.input as HTMLTextAreaElement).value = "";
    pressEnter(alice, composer, rid, "ArrowUp");
    expect(composer.input?.value).toBe("hello bob");
    (composer.input as HTMLTextAreaElement).value = "hello bob, edited";
    pressEnter(alice, composer, rid);
    const edited = alice.messages.findOne({ rid, msg: "hello bob, edited" });
    expect(edited?.ets).toBeInstanceOf(Date);
    await vi.waitFor(() =>
      expect(bob.messages.findOne({ _id: edited?._id })).toMatchObject({
        msg: "hello bob, edited",
        ets: expect.any(Date),
      }),
    );
  });

  it("delivers a message written while the server's socket was down exactly once after the reconnect", async () => {
    const composer = composerOf(alice, "team");
    alice.network.cut();
    await vi.waitFor(() => expect(alice.connection.status().connected).toBe(false));
    type(alice, composer, rid, "sent while offline");
    pressEnter(alice, composer, rid);
    expect(alice.messages.findOne({ msg: "sent while offline" })).toMatchObject({ temp: true });

    const bobComposer = composerOf(bob, "team");
    type(bob, bobComposer, rid, "meanwhile from bob");
    pressEnter(bob, bobComposer, rid);
    await vi.waitFor(() =>
      expect(bob.messages.findOne({ msg: "meanwhile from bob" })?.temp).toBeUndefined(),
    );

    alice.network.restore();
    alice.connection.reconnect();
    await vi.waitFor(
      () => expect(bob.messages.find({ msg: "sent while offline" }).count()).toBe(1),
      { timeout: 5000 },
    );
    await vi.waitFor(() => {
      const mine = alice.messages.findOne({ msg: "sent while offline" });
      expect(mine?.temp).toBeUndefined();
      expect(mine?.failed).toBeUndefined();
    });
    await vi.waitFor(() =>
      expect(alice.messages.find({ msg: "meanwhile from bob" }).count()).toBe(1),
    );

    const stored = await new Promise<{ messages: ChatMessageRecord[] }>((resolve, reject) =>
      bob.connection.call(
        "loadHistory",
        rid,
        null,
        50,
        null,
        (error: unknown, page: { messages: ChatMessageRecord[] }) =>
          error ? reject(error) : resolve(page),
      ),
    );
    expect(stored.messages.filter((m) => m.msg === "sent while offline")).toHaveLength(1);
  });

  it("marks a message the server refuses as failed; a retry sends the same record, discard drops it", async () => {
    const secret = await new Promise<string>((resolve, reject) =>
      bob.connection.call(
        "createPrivateGroup",
        "secret",
        [],
        (error: unknown, result: { rid: string }) => (error ? reject(error) : resolve(result.rid)),
      ),
    );
    const composer = composerOf(alice, "team");
    (composer.input as HTMLTextAreaElement).value = "let me in";
    composer.send(secret, composer.input as HTMLTextAreaElement);
    const id = alice.messages.findOne({ msg: "let me in" })?._id as string;
    expect(alice.messages.findOne(id)).toMatchObject({ temp: true });
    await vi.waitFor(() =>
      expect(alice.messages.findOne(id)?.failed).toMatchObject({ reason: expect.any(String) }),
    );

    const sendsBefore = alice.messages.find({ _id: id }).count();
    composer.retry(id);
    expect(alice.messages.findOne(id)?.failed).toBeUndefined();
    await vi.waitFor(() => expect(alice.messages.findOne(id)?.failed).toBeDefined());
    expect(alice.messages.find({ _id: id }).count()).toBe(sendsBefore);
    composer.discard(id);
    expect(alice.messages.findOne(id)).toBeUndefined();
  });
});
