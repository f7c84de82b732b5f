/**
 * A room screen drawn into the page with small stand-ins for everything around it: real caches,
 * tab bar, message actions and long-press menu; a composer and read marking that record calls.
 */
import type { Room } from "@protocol/records";
import { render } from "solid-js/web";
import { afterEach, vi } from "vitest";
import { t } from "../accounts/i18n";
import { createCallbacks } from "../core/callbacks";
import { Collection } from "../platform/ddp/collection";
import { ReactiveDict, ReactiveVar } from "../platform/reactive";
import { renderMessageBody } from "../rendering/message-body";
import type { ChatMessageRecord, ChatMessages, MessageCache, SubscriptionCache } from "../rooms";
import { createMessageAction } from "./message-action";
import { createMobileMessageMenu } from "./mobile-message-menu";
import { RoomScreen } from "./room";
import type { RoomScreenDeps } from "./room-deps";
import { createTabBar } from "./tab-bar";

const ROOM: Room = { _id: "r1", t: "c", name: "team" };
const MEMBERSHIP = {
  _id: "s1",
  rid: "r1",
  t: "c",
  name: "team",
  u: { _id: "me", username: "ann" },
};

let dispose: (() => void) | undefined;
let container: HTMLElement | undefined;

// Tests of a file that draws no room screen leave nothing to take away.
afterEach(() => {
  dispose?.();
  dispose = undefined;
  container?.remove();
  container = undefined;
  vi.useRealTimers();
});

function composer(): ChatMessages {
  return {
    editing: { element: null, index: null, id: null, saved: "" },
    input: null,
    wrapper: null,
    messageMaxSize: undefined,
    init: vi.fn(),
    send: vi.fn(),
    update: vi.fn(),
    edit: vi.fn(),
    clearEditing: vi.fn(),
    toPrevMessage: vi.fn(),
    toNextMessage: vi.fn(),
    getEditingIndex: vi.fn(),
    deleteMsg: vi.fn(),
    pinMsg: vi.fn(),
    unpinMsg: vi.fn(),
    replyingTo: () => undefined,
    reply: vi.fn(),
    retry: vi.fn(),
    discard: vi.fn(),
    startTyping: vi.fn(),
    stopTyping: vi.fn(),
    keyup: vi.fn(),
    keydown: vi.fn(),
    isMessageTooLong: vi.fn(),
    resize: vi.fn(),
    bindEvents: vi.fn(),
    tryCompletion: vi.fn(),
  };
}

export function setUp(
  options: {
    room?: Room;
    member?: boolean;
    memberAs?: string;
    typing?: string[];
    hasMore?: boolean;
    unreadNotLoaded?: number;
    unreadSince?: Date;
    settings?: Record<string, unknown>;
  } = {},
) {
  const room = options.room ?? ROOM;
  const session = new ReactiveDict();
  session.set(`roomData${room._id}`, room);
  session.set("openedRoom", room._id);
  const messages = new Collection<ChatMessageRecord>(null) as MessageCache;
  const subscriptions: SubscriptionCache = new Collection(null);
  if (options.member ?? true) {
    subscriptions.insert({
      ...MEMBERSHIP,
      rid: room._id,
      t: room.t,
      name: options.memberAs ?? room.name ?? "",
    });
  }
  const calls: unknown[][] = [];
  const chatMessages = composer();
  const tabBar = createTabBar({
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    barElement: () => null,
  });
  const messageAction = createMessageAction();
  const action = vi.fn();
  messageAction.addButton({ id: "star-message", icon: "icon-star", order: 1, action });
  const mobileMenu = createMobileMessageMenu();
  const callbacks = createCallbacks();
  const subscribed: unknown[][] = [];
  const history = {
    hasMore: new ReactiveVar(options.hasMore ?? false),
    isLoading: new ReactiveVar(false),
    unreadNotLoaded: new ReactiveVar<number | undefined>(options.unreadNotLoaded ?? 0),
    loaded: 0,
  };
  const deps: RoomScreenDeps = {
    session,
    messages,
    subscriptions,
    userId: () => "me",
    isAdmin: () => false,
    setting: (key) => options.settings?.[key],
    hasPermission: () => true,
    call: (...args) => calls.push(args),
    subscribe: (...args) => {
      subscribed.push(args);
      return { stop: () => undefined };
    },
    openedRooms: {
      [`${room.t}${options.memberAs ?? room.name}`]: {
        active: true,
        ready: true,
        sub: [],
        unreadSince: new ReactiveVar(options.unreadSince),
      },
    },
    moveRoom: vi.fn(),
    history: {
      getRoom: () => history,
      getMore: vi.fn(),
      hasMore: () => history.hasMore.get(),
      isLoading: () => history.isLoading.get(),
    },
    readMessage: { enable: vi.fn(), read: vi.fn(), readNow: vi.fn() },
    typingLine: () =>
      options.typing ? { names: options.typing.join(", "), verb: "are typing" } : undefined,
    createChatMessages: () => chatMessages,
    fileUpload: vi.fn(() => Promise.resolve()),
    audioRecorder: { available: () => true, start: vi.fn(), stop: vi.fn() },
    messageAction,
    tabBar,
    mobileMenu,
    item: {
      currentUserId: () => "me",
      buttons: (message) => messageAction.getButtons(message),
      t,
      avatarUrl: () => undefined,
      time: () => "10:00",
      day: () => "today",
      renderBody: (message) => renderMessageBody(message, callbacks).html,
    },
    renderingReady: () => Promise.resolve(),
    emoji: () => undefined,
    drafts: { get: () => "", set: () => undefined },
    panel: (template) =>
      template === "membersList"
        ? () => <input class="user-add-search" value="car" aria-label="Add user" />
        : undefined,
    go: vi.fn(),
    toast: { success: vi.fn(), error: vi.fn() },
    showError: vi.fn(),
    dialog: vi.fn(),
    toggleMenu: vi.fn(),
    calendarTime: () => "10:00",
    t,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as number),
    },
  };
  const drawn = document.createElement("div");
  container = drawn;
  document.body.appendChild(drawn);
  dispose = render(() => <RoomScreen deps={deps} rid={room._id} />, drawn);
  const q = <T extends Element = HTMLElement>(selector: string) =>
    drawn.querySelector<T>(selector) as T;
  const addMessage = (id: string, sender = "bob") =>
    messages.insert({
      _id: id,
      rid: room._id,
      msg: `text of ${id}`,
      ts: new Date(2026, 0, 1, 10, messages.find({}).count()),
      u: { _id: sender === "ann" ? "me" : "u2", username: sender },
    });
  return {
    deps,
    session,
    calls,
    chatMessages,
    tabBar,
    action,
    mobileMenu,
    q,
    addMessage,
    history,
    subscribed,
  };
}

/** The message list starts once rendering is ready, a turn after the first drawing. */
export const listStarted = () => new Promise((resolve) => setTimeout(resolve, 0));
