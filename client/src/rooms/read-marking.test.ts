/*
 * Drives the read-marking logic against a fake connection, in-memory caches and a
 * detached-friendly DOM container, checking when a read call goes out and where the first-unread
 * marker lands. The setup function builds one shown room whose session entry, subscription and
 * opened-room record agree with each other, and tests then change one of these at a time. Calls
 * are recorded and stay unanswered until a test answers them, so the refresh that follows a read
 * happens only on request. Debounced reads are stepped through with fake timers, while window
 * events go through a bare event target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReactiveDict } from "../platform/reactive/reactive-dict";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import { createReadMessage, installReadMarkingListeners, READ_DEBOUNCE } from "./read-marking";
import type { OpenRoomEntry } from "./room-manager";
import { caches, drawMessages, FakeConnection, message, shownRoom } from "./test-support";
import type { ChatMessageRecord } from "./types";

/**
 * Falls between the messages drawn with 1 and those drawn with 4, so the former count as read and
 * the latter as unread.
 */
const LAST_SEEN = new Date(Date.UTC(2026, 0, 1, 10, 2, 30));

function setup(
  options: { unread?: number; alert?: boolean; unreadNotLoaded?: number; added?: boolean } = {},
) {
  const connection = new FakeConnection();
  const { messages, subscriptions } = caches();
  const session = new ReactiveDict();
  // The focus is mocked because enable() copies hasFocus() at the moment it is called; a later
  // change of focus has no effect on the flag until enable() or disable() runs again.
  const focus = vi.spyOn(document, "hasFocus").mockReturnValue(true);
  const dom = document.createElement("div");
  dom.className = "room-container";
  document.body.append(dom);
  const entry = shownRoom("R1", dom);
  // The key must be the subscription's type followed by its name, "c" + "general", or the lookup
  // finds no entry and both reading and marking return early.
  const openedRooms: Record<string, OpenRoomEntry> = { cgeneral: entry };
  // Zero says that nothing older than the loaded messages is unread, which lets the marker code
  // treat a list without any read message as wholly unread.
  const unreadNotLoaded = new ReactiveVar<number | undefined>(options.unreadNotLoaded ?? 0);
  subscriptions.insert({
    _id: "s1",
    rid: "R1",
    t: "c",
    name: "general",
    u: { _id: "u1", username: "alice" },
    unread: options.unread ?? 2,
    alert: options.alert ?? true,
    // A member added by someone else has no last-seen time, only the start of his membership.
    ...(options.added ? { ts: LAST_SEEN } : { ls: LAST_SEEN }),
  });
  const readMessage = createReadMessage({
    connection,
    session,
    subscriptions,
    messages,
    userId: () => "u1",
    openedRooms,
    history: {
      getRoom: () => ({
        hasMore: new ReactiveVar(true),
        isLoading: new ReactiveVar(false),
        unreadNotLoaded,
        loaded: 0,
      }),
    },
  });
  // Both readNow and a refresh without a room id take their room from this key.
  session.set("openedRoom", "R1");
  return { connection, messages, subscriptions, session, focus, dom, entry, readMessage };
}

type Setup = ReturnType<typeof setup>;

afterEach(() => document.body.replaceChildren());

const draw = (s: Setup, records: ChatMessageRecord[]) => drawMessages(s.messages, s.dom, records);

const reads = (s: Setup) => s.connection.callsOf("readMessages").length;

describe("reading the shown room", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("reads only once the user is there, unless forced", () => {
    const s = setup();
    s.readMessage.readNow();
    expect(reads(s)).toBe(0);
    // Force skips the presence flag as well as the subscription and marker checks.
    s.readMessage.readNow(true);
    expect(reads(s)).toBe(1);
    s.readMessage.enable();
    expect(s.readMessage.isEnable()).toBe(true);
    s.readMessage.readNow();
    expect(reads(s)).toBe(2);
    s.focus.mockReturnValue(false);
    // Enabling without the focus turns the flag off rather than leaving it on, so the count stays
    // at 2.
    s.readMessage.enable();
    s.readMessage.readNow();
    expect(reads(s)).toBe(2);
  });

  // Either field is enough to make a room worth reading; the call is saved only when both the
  // count and the alert are unset.
  it.each([
    ["nothing unread", { unread: 0, alert: false }, 0],
    ["only an alert", { unread: 0, alert: true }, 1],
  ])("with %s it calls %i times", (_name, options, expected) => {
    const s = setup(options);
    s.readMessage.enable();
    s.readMessage.readNow();
    expect(reads(s)).toBe(expected);
  });

  it("leaves the room unread while the user is scrolled above the first unread message", () => {
    const s = setup();
    s.readMessage.enable();
    // With no time set, readNow would go ahead wherever the marker is, so the position checks
    // below would prove nothing.
    s.entry.unreadSince.set(LAST_SEEN);
    const marker = document.createElement("li");
    marker.className = "message first-unread";
    s.dom.appendChild(marker);
    vi.spyOn(marker, "getBoundingClientRect").mockReturnValue({ top: -40 } as DOMRect);
    s.readMessage.readNow();
    expect(reads(s)).toBe(0);
    vi.spyOn(marker, "getBoundingClientRect").mockReturnValue({ top: 120 } as DOMRect);
    s.readMessage.readNow();
    expect(reads(s)).toBe(1);
  });

  it("does not read a room left for another screen while a read from it was pending", () => {
    const s = setup();
    s.readMessage.enable();
    s.readMessage.read();
    // Removing the container does not cancel the timer. The read still fires after the wait and is
    // stopped there because the container is no longer connected.
    s.dom.remove();
    vi.advanceTimersByTime(READ_DEBOUNCE);
    expect(reads(s)).toBe(0);
    document.body.append(s.dom);
    s.readMessage.readNow();
    expect(reads(s)).toBe(1);
  });

  it("reads after a quiet second, once for a burst", () => {
    const s = setup();
    s.readMessage.enable();
    s.readMessage.read();
    // The second call comes at 600 ms and restarts the wait, so the single read is due at 1600 ms:
    // still none at 1599, one at 1600.
    vi.advanceTimersByTime(600);
    s.readMessage.read();
    vi.advanceTimersByTime(READ_DEBOUNCE - 1);
    expect(reads(s)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reads(s)).toBe(1);
  });

  it("refreshes the marker when the server has answered", () => {
    const s = setup();
    s.readMessage.readNow(true);
    s.subscriptions.update("s1", { $set: { unread: 0, alert: false } });
    // Set by hand so that its clearing can be seen: the answer's callback refreshes the opened
    // room, finds the subscription read and unsets the time.
    s.entry.unreadSince.set(LAST_SEEN);
    s.connection.answer("readMessages", undefined);
    expect(s.entry.unreadSince.get()).toBeUndefined();
  });
});

describe("the first-unread marker", () => {
  afterEach(() => vi.restoreAllMocks());

  it("marks the oldest message of someone else after the last read one", () => {
    const s = setup();
    draw(s, [
      message("read", "R1", 1),
      message("mine", "R1", 3, { u: { _id: "u1", username: "alice" } }),
      message("first", "R1", 4),
      message("later", "R1", 5),
    ]);
    // An unforced refresh leaves a shown and focused room alone, so the focus is taken away to let
    // the marker be placed. The newest message before the last-seen time is "read"; the search
    // after it passes over the user's own message and stops at "first".
    s.focus.mockReturnValue(false);
    s.readMessage.refreshUnreadMark("R1");
    expect([...s.dom.querySelectorAll(".first-unread")].map((e) => e.id)).toEqual(["first"]);
    expect(s.entry.unreadFirstId).toBe("first");
    expect(s.entry.unreadSince.get()).toEqual(LAST_SEEN);
  });

  it("keeps the marker of the shown, focused room until the room is read, then fades it", () => {
    const s = setup();
    draw(s, [message("read", "R1", 1), message("first", "R1", 4), message("later", "R1", 5)]);
    s.readMessage.refreshUnreadMark("R1", true);
    const marker = s.dom.querySelector("[id=first]");
    // A higher unread count alone must not move the marker under the user's eyes: the unforced
    // refresh returns before touching the list.
    s.subscriptions.update("s1", { $set: { unread: 3 } });
    s.readMessage.refreshUnreadMark("R1");
    expect(marker?.className).toBe("message first-unread");
    // The check for a read room comes before the focus check, so the fading class is added here
    // even without force.
    s.subscriptions.update("s1", { $set: { unread: 0, alert: false } });
    s.readMessage.refreshUnreadMark("R1");
    expect(marker?.className).toBe("message first-unread first-unread-opaque");
    s.subscriptions.update("s1", { $set: { unread: 1 } });
    // A forced refresh strips both classes before marking again. The last-seen time has not
    // changed, so the same message is chosen, now without the fading class.
    s.readMessage.refreshUnreadMark("R1", true);
    expect(marker?.className).toBe("message first-unread");
  });

  // Nothing loaded precedes the last-seen time, so the search for the first unread message starts
  // at the epoch and takes the oldest one by someone else.
  it("counts every loaded message as unread when nothing read is loaded and nothing older is unread", () => {
    const s = setup();
    draw(s, [message("new", "R1", 5)]);
    s.readMessage.refreshUnreadMark("R1", true);
    expect(s.dom.querySelector(".first-unread")?.id).toBe("new");
    expect(s.entry.unreadSince.get()).toEqual(LAST_SEEN);
  });

  // The four unread messages not loaded rule out the epoch fallback. The time is still set,
  // because unread messages do exist, but marking the oldest loaded one would put the start of the
  // unread part too late.
  it("sets the time but no marker when the unread messages are older than the loaded ones", () => {
    const s = setup({ unreadNotLoaded: 4 });
    draw(s, [message("new", "R1", 5)]);
    s.readMessage.refreshUnreadMark("R1", true);
    expect(s.dom.querySelector(".first-unread")).toBeNull();
    expect(s.entry.unreadSince.get()).toEqual(LAST_SEEN);
  });

  it("takes a member added by someone else to have read up to the start of his membership", () => {
    vi.useFakeTimers();
    try {
      const s = setup({ added: true });
      draw(s, [message("history", "R1", 1), message("first", "R1", 4), message("later", "R1", 5)]);
      s.readMessage.refreshUnreadMark("R1", true);
      // With no last-seen time the membership start is used instead, so "history" counts as read
      // and the marker skips it.
      expect(s.dom.querySelector(".first-unread")?.id).toBe("first");
      expect(s.entry.unreadSince.get()).toEqual(LAST_SEEN);
      // Scrolled to the newest message, the first unread one is above the view: nothing is read.
      const marker = s.dom.querySelector(".first-unread") as HTMLElement;
      vi.spyOn(marker, "getBoundingClientRect").mockReturnValue({ top: -400 } as DOMRect);
      s.readMessage.enable();
      s.readMessage.readNow();
      expect(reads(s)).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  // A subscription with neither count nor alert takes the read branch, which clears the time
  // whether or not the refresh is forced.
  it("clears the time of a read room", () => {
    const s = setup({ unread: 0, alert: false });
    s.entry.unreadSince.set(LAST_SEEN);
    s.readMessage.refreshUnreadMark("R1", true);
    expect(s.entry.unreadSince.get()).toBeUndefined();
  });
});

describe("window events", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("follow focus and activity, and Escape reads at once and drops the markers", () => {
    const s = setup();
    const target = new EventTarget();
    const remove = installReadMarkingListeners(s.readMessage, {
      window: target as unknown as Window,
      document,
    });
    target.dispatchEvent(new Event("click"));
    expect(s.readMessage.isEnable()).toBe(true);
    // Blur only lowers the flag. The read scheduled by the click stays pending and finds the flag
    // down when it fires, hence no call after the full wait.
    target.dispatchEvent(new Event("blur"));
    expect(s.readMessage.isEnable()).toBe(false);
    vi.advanceTimersByTime(READ_DEBOUNCE);
    expect(reads(s)).toBe(0);
    target.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(READ_DEBOUNCE);
    expect(reads(s)).toBe(1);

    // This replaces the room's container as well. Escape still reads, since a forced read does not
    // look at the container, and it needs no timer to pass.
    document.body.innerHTML = '<li class="message first-unread"></li>';
    target.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape" }));
    expect(reads(s)).toBe(2);
    expect(document.querySelector(".first-unread")).toBeNull();
    // Removal works only with the same function objects that were added; the unchanged count after
    // another Escape shows that they are gone.
    remove();
    target.dispatchEvent(new KeyboardEvent("keyup", { key: "Escape" }));
    expect(reads(s)).toBe(2);
    document.body.innerHTML = "";
  });
});
