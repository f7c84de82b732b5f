import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ReactiveDict } from "../platform/reactive/reactive-dict";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import { drawBadge } from "./favicon-badge";
import { createReadMessage, installReadMarkingListeners } from "./read-marking";
import { caches, drawMessages, FakeConnection, message, shownRoom } from "./test-support";
import { startUnreadCounter, unreadValue } from "./unread-counter";
import {
  NUMBER_BADGE_COLOR,
  OTHER_BADGE_COLOR,
  startWindowTitle,
  UNREAD_EVENT,
  windowTitle,
} from "./window-title";

function setup(routeName = "channel") {
  const { subscriptions } = caches();
  const session = new ReactiveDict();
  const route = new ReactiveVar({ name: routeName, params: {} });
  const readMessage = { read: vi.fn(), refreshUnreadMark: vi.fn() };
  const redrawUnreadBars = vi.fn();
  const add = (rid: string, fields: Record<string, unknown>) =>
    subscriptions.insert({
      _id: `s-${rid}`,
      rid,
      t: "c",
      name: rid,
      u: { _id: "u1", username: "a" },
      open: true,
      ...fields,
    });
  const counter = startUnreadCounter({
    subscriptions,
    session,
    router: { current: () => route.get() },
    readMessage,
    redrawUnreadBars,
  });
  return { subscriptions, session, route, readMessage, redrawUnreadBars, add, counter };
}

describe("the unread total", () => {
  it.each([
    [0, false, ""],
    [0, true, "•"],
    [1, true, 1],
    [999, false, 999],
    [1000, false, "999+"],
  ])("%i unread with alert %s shows %j", (total, alert, shown) => {
    expect(unreadValue(total, alert)).toBe(shown);
  });

  it("sums the open rooms, leaving out hidden rooms and the shown one, which is read instead", () => {
    const s = setup();
    s.add("R1", { unread: 3 });
    s.add("R2", { unread: 4, alert: true });
    s.add("hidden", { unread: 50, open: false });
    expect(s.session.get("unread")).toBe(7);
    s.session.set("openedRoom", "R1");
    expect(s.session.get("unread")).toBe(4);
    expect(s.readMessage.read).toHaveBeenCalledWith();
    expect(s.readMessage.refreshUnreadMark).toHaveBeenCalledWith("R2");
    expect(s.redrawUnreadBars).toHaveBeenCalled();
    s.subscriptions.update("s-R2", { $set: { unread: 0 } });
    expect(s.session.get("unread")).toBe("•");
    s.subscriptions.update("s-R2", { $set: { alert: false } });
    expect(s.session.get("unread")).toBe("");
    s.counter.stop();
  });

  it("counts the last shown room again once the user is on another kind of page", () => {
    const s = setup();
    s.session.set("openedRoom", "R1");
    s.add("R1", { unread: 2 });
    expect(s.session.get("unread")).toBe("");
    // The route is read without a dependency: the next recount picks it up.
    s.route.set({ name: "home", params: {} });
    expect(s.session.get("unread")).toBe("");
    s.subscriptions.update("s-R1", { $set: { unread: 3 } });
    expect(s.session.get("unread")).toBe(3);
    s.counter.stop();
  });
});

describe("the total with read marking", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The real read marking and counter around one room, drawn in the page, not shown yet. */
  function reading(focused: boolean) {
    const { subscriptions, messages } = caches();
    const session = new ReactiveDict();
    const connection = new FakeConnection();
    const focus = vi.spyOn(document, "hasFocus").mockReturnValue(focused);
    const dom = document.createElement("div");
    document.body.append(dom);
    const readMessage = createReadMessage({
      connection,
      session,
      subscriptions,
      messages,
      userId: () => "u1",
      openedRooms: { cgeneral: shownRoom("R1", dom) },
      history: {
        getRoom: () => ({
          hasMore: new ReactiveVar(false),
          isLoading: new ReactiveVar(false),
          unreadNotLoaded: new ReactiveVar<number | undefined>(0),
          loaded: 1,
        }),
      },
    });
    const page = new EventTarget();
    const removeListeners = installReadMarkingListeners(readMessage, {
      window: page as unknown as Window,
      document,
    });
    subscriptions.insert({
      _id: "s1",
      rid: "R1",
      t: "c",
      name: "general",
      u: { _id: "u1", username: "alice" },
      open: true,
      unread: 0,
      ls: new Date(Date.UTC(2026, 0, 1, 9)),
    });
    const counter = startUnreadCounter({
      subscriptions,
      session,
      router: { current: () => ({ name: "channel", params: {} }) },
      readMessage,
    });
    const reads = () => connection.callsOf("readMessages").map((call) => call.args);
    const stop = () => {
      counter.stop();
      removeListeners();
      dom.remove();
    };
    return { subscriptions, messages, session, focus, dom, page, readMessage, reads, stop };
  }

  it("an unfocused window leaves the shown room unread but out of the total; focus reads it a second later", () => {
    const { subscriptions, messages, session, focus, dom, page, reads, stop } = reading(false);
    session.set("openedRoom", "R1");

    // Two messages arrive while the user looks elsewhere; the message view draws them.
    drawMessages(messages, dom, [message("m1", "R1", 1), message("m2", "R1", 2)]);
    subscriptions.update("s1", { $set: { unread: 2, alert: true } });
    expect(session.get("unread")).toBe("");
    expect(dom.querySelector(".first-unread")?.id).toBe("m1");
    vi.advanceTimersByTime(5000);
    expect(reads()).toHaveLength(0);

    focus.mockReturnValue(true);
    page.dispatchEvent(new Event("focus"));
    vi.advanceTimersByTime(999);
    expect(reads()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(reads()).toEqual([["R1"]]);
    stop();
  });

  it("a room opened with its unread part in view keeps its marker for a second before it is read", () => {
    const { subscriptions, messages, session, dom, readMessage, reads, stop } = reading(true);
    readMessage.enable();
    drawMessages(messages, dom, [message("m1", "R1", 1), message("m2", "R1", 2)]);
    subscriptions.update("s1", { $set: { unread: 2, alert: true } });
    expect(dom.querySelector(".first-unread")?.id).toBe("m1");

    session.set("openedRoom", "R1");
    expect(reads()).toHaveLength(0);
    expect(dom.querySelector(".first-unread")?.id).toBe("m1");
    vi.advanceTimersByTime(1000);
    expect(reads()).toEqual([["R1"]]);
    stop();
  });
});

describe("title, badge and the page-global event", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["", "Velmora", "Velmora"],
    [3, "Velmora", "(3) Velmora"],
    ["•", "Velmora", "(•) Velmora"],
    ["999+", "", "(999+)"],
  ])("%j with site %j reads %j", (value, site, title) => {
    expect(windowTitle(value, site)).toBe(title);
  });

  it("follow the total and the site name", () => {
    const session = new ReactiveDict();
    const settings = new ReactiveDict();
    settings.set("Site_Name", "Velmora");
    const badge = { badge: vi.fn() };
    const page = { title: "" };
    const target = new EventTarget();
    const events: unknown[] = [];
    target.addEventListener(UNREAD_EVENT, (event) => events.push((event as CustomEvent).detail));
    const computation = startWindowTitle({
      session,
      settings,
      badge,
      document: page,
      window: target as unknown as Window,
    });
    session.set("unread", 12);
    expect(page.title).toBe("(12) Velmora");
    session.set("unread", "999+");
    settings.set("Site_Name", "Team");
    expect(page.title).toBe("(999+) Team");
    session.set("unread", "");
    expect(page.title).toBe("Team");
    expect(events).toEqual(["", 12, "999+", "999+", ""]);
    expect(badge.badge.mock.calls.map(([value, options]) => [value, options.bgColor])).toEqual([
      ["", OTHER_BADGE_COLOR],
      [12, NUMBER_BADGE_COLOR],
      ["999+", OTHER_BADGE_COLOR],
      ["999+", OTHER_BADGE_COLOR],
      ["", OTHER_BADGE_COLOR],
    ]);
    computation.stop();
  });

  it("draws the badge over the icon with the value in white on the given colour", () => {
    const fills: Array<[string, string | undefined]> = [];
    let fillStyle = "";
    const context = {
      clearRect: vi.fn(),
      drawImage: vi.fn(),
      beginPath: vi.fn(),
      arc: vi.fn(),
      fill: () => fills.push([fillStyle, undefined]),
      fillText: (text: string) => fills.push([fillStyle, text]),
      set fillStyle(value: string) {
        fillStyle = value;
      },
      get fillStyle() {
        return fillStyle;
      },
    } as unknown as CanvasRenderingContext2D;
    const icon = {} as CanvasImageSource;
    drawBadge(context, icon, 7, NUMBER_BADGE_COLOR);
    expect(context.drawImage).toHaveBeenCalledWith(icon, 0, 0, 32, 32);
    expect(fills).toEqual([
      [NUMBER_BADGE_COLOR, undefined],
      ["#ffffff", "7"],
    ]);
  });
});
