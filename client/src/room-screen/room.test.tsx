import type { Room } from "@protocol/records";
import { render } from "solid-js/web";
import { afterEach, describe, expect, test, vi } from "vitest";
import { t } from "../accounts/i18n";
import { createCallbacks } from "../core/callbacks";
import { Collection } from "../platform/ddp/collection";
import { ReactiveDict, ReactiveVar } from "../platform/reactive";
import { renderMessageBody } from "../rendering/message-body";
import type { ChatMessages } from "../rooms/chat-messages";
import type { ChatMessageRecord, MessageCache, SubscriptionCache } from "../rooms/types";
import { createMessageAction } from "./message-action";
import { createMobileMessageMenu } from "./mobile-message-menu";
import { LONG_PRESS_TIME, RoomScreen } from "./room";
import type { RoomScreenDeps } from "./room-deps";
import { createTabBar, TAB_BAR_BUSY_TIME } from "./tab-bar";

const ROOM: Room = { _id: "r1", t: "c", name: "team" };
const MEMBERSHIP = {
  _id: "s1",
  rid: "r1",
  t: "c",
  name: "team",
  u: { _id: "me", username: "ann" },
};

let dispose: (() => void) | undefined;
let container: HTMLElement;

afterEach(() => {
  dispose?.();
  container.remove();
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

function setUp(
  options: {
    room?: Room;
    member?: boolean;
    memberAs?: string;
    typing?: string[];
    hasMore?: boolean;
    unreadNotLoaded?: number;
    unreadSince?: Date;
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
    setting: () => undefined,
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
    closeRoom: vi.fn(),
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
  container = document.createElement("div");
  document.body.appendChild(container);
  dispose = render(() => <RoomScreen deps={deps} rid={room._id} />, container);
  const q = <T extends Element = HTMLElement>(selector: string) =>
    container.querySelector<T>(selector) as T;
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
const listStarted = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the footer", () => {
  test("a member gets the composer, wired to the room's composer controller", () => {
    const { q, chatMessages } = setUp();
    const input = q<HTMLTextAreaElement>(".message-form .input-message");
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true }));
    q(".message-form .icon-paper-plane").click();
    expect(chatMessages.keydown).toHaveBeenCalledWith("r1", expect.any(KeyboardEvent));
    expect(chatMessages.send).toHaveBeenCalledWith("r1", input);
    expect(q(".preview-mode")).toBeNull();
  });

  test("someone who has not joined a channel previews it and can join", () => {
    const { q, calls } = setUp({ room: { _id: "r1", t: "c", name: "x<b>y" }, member: false });
    expect(q(".message-form")).toBeNull();
    expect(q(".preview-mode").textContent).toContain("You are in preview mode of channel #x<b>y");
    expect(q(".preview-mode b")).toBeNull();
    q(".footer .join").click();
    expect(calls).toEqual([["joinRoom", "r1"]]);
  });

  test("a private group without membership leaves the footer empty", () => {
    const { q } = setUp({ room: { _id: "r1", t: "p", name: "ops" }, member: false });
    expect(q(".footer").children).toHaveLength(0);
  });

  test("the typing line names the others in bold", () => {
    const { q } = setUp({ typing: ["bob", "carl"] });
    expect(q(".users-typing strong").textContent).toBe("bob, carl");
    expect(q(".users-typing").textContent).toBe("bob, carl are typing");
  });
});

describe("the header", () => {
  test("the star asks for the opposite of the current favourite state", () => {
    const { q, calls } = setUp();
    expect(q(".toggle-favorite i").className).toContain("icon-star-empty");
    q(".toggle-favorite").click();
    expect(calls).toEqual([["toogleFavorite", "r1", true]]);
  });

  test("a direct conversation is titled by the other member and shows his presence", () => {
    const { q, session } = setUp({
      room: { _id: "r1", t: "d", usernames: ["ann", "bob"] },
      memberAs: "bob",
    });
    session.set("user_bob_status", "away");
    expect(q(".room-title").textContent).toBe("bob");
    expect(q(".fixed-title .icon-at").className).toContain("status-away");
    expect(q("#room-title-field")).toBeNull();
  });

  test("Esc in the rename field closes it without renaming", () => {
    const { q, session, calls } = setUp();
    q(".edit-room-title").click();
    expect(session.get("editRoomTitle")).toBe(true);
    const field = q<HTMLInputElement>("#room-title-field");
    field.value = "other";
    field.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", keyCode: 27, bubbles: true }),
    );
    expect(session.get("editRoomTitle")).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("the message list", () => {
  test("the cog opens its own drop-down, and an action button runs its action once for this screen", async () => {
    const { q, addMessage, action } = setUp();
    await listStarted();
    addMessage("m1");
    addMessage("m2");
    q("#m2 .message-cog").click();
    expect(q("#m2 .message-dropdown").classList.contains("hidden")).toBe(false);
    expect(q("#m1 .message-dropdown").classList.contains("hidden")).toBe(true);
    q("#m2 .message-dropdown .star-message").click();
    expect(action).toHaveBeenCalledOnce();
    const [, screen] = action.mock.calls[0];
    expect(screen.rid).toBe("r1");
    expect(screen.messageOf(q("#m2 .body"))._id).toBe("m2");
    q("#m2 .message-dropdown-close").click();
    expect(q("#m2 .message-dropdown").classList.contains("hidden")).toBe(true);
  });

  test("a sender's name opens the members panel on that user", async () => {
    vi.useFakeTimers();
    const { q, addMessage, session, tabBar } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    addMessage("m1", "bob");
    q("#m1 .user").click();
    expect(session.get("showUserInfo")).toBe("bob");
    expect(tabBar.getTemplate()).toBe("membersList");
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    expect(tabBar.isFlexOpen()).toBe(true);
  });

  test("retry and discard of a refused message go to the composer", async () => {
    const { q, deps, chatMessages } = setUp();
    await listStarted();
    deps.messages.insert({
      _id: "f1",
      rid: "r1",
      msg: "lost",
      ts: new Date(),
      u: { _id: "me", username: "ann" },
      temp: true,
      failed: { error: 403, reason: "No" },
    });
    q("#f1 .retry-message").click();
    q("#f1 .discard-message").click();
    expect(chatMessages.retry).toHaveBeenCalledWith("f1");
    expect(chatMessages.discard).toHaveBeenCalledWith("f1");
  });

  test("a long press opens the mobile menu on the message; an early lift does not", async () => {
    vi.useFakeTimers();
    const { q, addMessage, mobileMenu } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    addMessage("m1");
    const body = q("#m1 .body");
    body.dispatchEvent(new Event("touchstart", { bubbles: true }));
    vi.advanceTimersByTime(LONG_PRESS_TIME - 1);
    body.dispatchEvent(new Event("touchend", { bubbles: true }));
    vi.advanceTimersByTime(LONG_PRESS_TIME);
    expect(mobileMenu.visible()).toBe(false);
    body.dispatchEvent(new Event("touchstart", { bubbles: true }));
    vi.advanceTimersByTime(LONG_PRESS_TIME);
    expect(mobileMenu.visible()).toBe(true);
    expect(mobileMenu.message?._id).toBe("m1");
    expect(mobileMenu.locked).toBe(true);
  });

  test("messages group as they arrive, and the history entry stays first", async () => {
    const { q, addMessage } = setUp();
    await listStarted();
    addMessage("m1", "bob");
    addMessage("m2", "bob");
    addMessage("m3", "carl");
    await listStarted();
    const list = q(".wrapper ul");
    expect([...list.children].map((item) => item.className)).toEqual([
      "start",
      "message new-day",
      "message sequential",
      "message",
    ]);
  });
});

describe("around the list", () => {
  test("the history entry offers more while there is more, says so while loading, then marks the start", () => {
    const { q, history, deps } = setUp({ hasMore: true });
    const entry = () => q(".wrapper ul").firstElementChild as HTMLElement;
    expect(entry().className).toBe("load-more");
    (entry().querySelector("button") as HTMLElement).click();
    expect(deps.history.getMore).toHaveBeenCalledWith("r1");
    history.isLoading.set(true);
    expect(entry().textContent).toBe("Loading more from history...");
    history.isLoading.set(false);
    history.hasMore.set(false);
    expect(entry().className).toBe("start");
    expect(entry().textContent).toBe("Start of conversation");
  });

  test("the unread bar shows the messages not loaded yet with the time, and marks them read", () => {
    const { q, deps } = setUp({ unreadNotLoaded: 12, unreadSince: new Date() });
    expect(q(".unread-bar").textContent).toContain("12 new messages since 10:00");
    q(".unread-bar .mark-read").click();
    expect(deps.readMessage.readNow).toHaveBeenCalledWith(true);
  });

  test("no unread bar while the room manager does not know since when the room is unread", () => {
    const { q } = setUp({ unreadNotLoaded: 12 });
    expect(q(".unread-bar")).toBeNull();
  });

  test("mention links open the channel or the user's details", async () => {
    vi.useFakeTimers();
    const { q, deps, session, tabBar } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    deps.messages.insert({
      _id: "m1",
      rid: "r1",
      msg: "x",
      ts: new Date(),
      u: { _id: "u2", username: "bob" },
    });
    const body = q("#m1 .body");
    body.innerHTML =
      '<a href="" class="mention-link" data-channel="dev">#dev</a><a href="" class="mention-link" data-username="carl">@carl</a>';
    (body.firstElementChild as HTMLElement).click();
    expect(deps.go).toHaveBeenCalledWith("channel", { name: "dev" });
    (body.lastElementChild as HTMLElement).click();
    expect(session.get("showUserInfo")).toBe("carl");
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    expect(tabBar.isFlexOpen()).toBe(true);
  });

  test("the full record of the user whose details are asked for is subscribed", () => {
    const { session, subscribed } = setUp();
    expect(subscribed).toEqual([]);
    session.set("showUserInfo", "carl");
    expect(subscribed).toEqual([["fullUserData", "carl", 1]]);
  });

  test("the new-message indicator follows the list again and focuses the input", () => {
    const { q } = setUp();
    q(".new-message").click();
    expect(document.activeElement).toBe(q(".input-message"));
  });
});

describe("adding a member from the panel", () => {
  async function choose(
    options: Parameters<typeof setUp>[0],
    answer: { error?: unknown; result?: unknown },
  ) {
    vi.useFakeTimers();
    const screen = setUp(options);
    screen.tabBar.setTemplate("membersList");
    await vi.advanceTimersByTimeAsync(TAB_BAR_BUSY_TIME);
    const field = screen.q<HTMLInputElement>(".flex-tab .user-add-search");
    field.dispatchEvent(
      new CustomEvent("autocompleteselect", { detail: { username: "carl" }, bubbles: true }),
    );
    const [name, ...args] = screen.calls[0] as [string, ...unknown[]];
    (args.pop() as (error: unknown, result?: unknown) => void)(answer.error, answer.result);
    return { ...screen, field, name, args };
  }

  test("in a channel the user is added, and the field empties once the server agrees", async () => {
    const { name, args, field, calls } = await choose({}, { result: true });
    expect([name, ...args]).toEqual(["addUserToRoom", { rid: "r1", username: "carl" }]);
    expect(calls).toHaveLength(1);
    expect(field.value).toBe("");
  });

  test("in a direct conversation a group of the three is made", async () => {
    const { name, args, field } = await choose(
      { room: { _id: "r1", t: "d", usernames: ["ann", "bob"] }, memberAs: "bob" },
      { result: { rid: "g1" } },
    );
    expect([name, ...args]).toEqual(["createGroupRoom", ["ann", "bob"], "carl"]);
    expect(field.value).toBe("");
  });

  test("a refusal shows its reason and keeps the text", async () => {
    const { field, deps } = await choose({}, { error: { error: 403, reason: "Not allowed" } });
    expect(deps.showError).toHaveBeenCalledWith("Not allowed");
    expect(field.value).toBe("car");
  });

  test("Esc empties the field", async () => {
    vi.useFakeTimers();
    const { q, tabBar } = setUp();
    tabBar.setTemplate("membersList");
    await vi.advanceTimersByTimeAsync(TAB_BAR_BUSY_TIME);
    const field = q<HTMLInputElement>(".flex-tab .user-add-search");
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(field.value).toBe("");
  });
});
