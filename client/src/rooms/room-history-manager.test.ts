/*
 * Exercises loading a room's history page by page into the message cache, with a small simulated
 * server answering the recorded calls. A test asks for a page, answers the pending call and then
 * looks at the cache, the room's loading state and the arguments of the next request. Callbacks
 * for the unread marker and mention marks only record what they receive, so their timing can be
 * checked against fake timers. The last test replaces the list's height to follow the scroll
 * correction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRoomHistoryManager, HISTORY_PAGE_SIZE } from "./room-history-manager";
import { caches, FakeConnection, message } from "./test-support";
import type { ChatMessageRecord } from "./types";

/** A server's view of one room: `count` messages, one a minute; answers pages as the server does. */
function serverRoom(count: number) {
  const all = Array.from({ length: count }, (_, i) => message(`m${i}`, "R1", i));
  // A null end means the newest page. Otherwise the end is exclusive, so passing the time of the
  // oldest held message does not return that message again.
  return (end: Date | null, limit: number) =>
    all
      .filter((m) => end === null || m.ts < end)
      .sort((a, b) => b.ts.getTime() - a.ts.getTime())
      .slice(0, limit);
}

function setup() {
  const connection = new FakeConnection();
  connection.now = new Date(Date.UTC(2026, 0, 2));
  const { messages, subscriptions } = caches();
  const refreshed: Array<[string, boolean]> = [];
  const marks: string[] = [];
  const history = createRoomHistoryManager({
    connection,
    messages,
    subscriptions,
    userId: () => "u1",
    // The force flag is recorded too, since an unforced refresh would leave the marker of a shown,
    // focused room where it was.
    refreshUnreadMark: (rid, force) => refreshed.push([rid, force]),
    updateMentionsMarksOfRoom: (typeName) => marks.push(typeName),
  });
  return { connection, messages, subscriptions, history, refreshed, marks };
}

type Setup = ReturnType<typeof setup>;

/** Answers the pending `loadHistory` call from the server room. */
function answerPage(s: Setup, server: ReturnType<typeof serverRoom>, unreadNotLoaded = 0) {
  // Taking the first unanswered call lets one test load several pages in turn; the error below
  // makes a request that was never sent fail plainly.
  const call = s.connection.calls.find((c) => c.name === "loadHistory" && !c.answered);
  if (!call) throw new Error("no page was asked for");
  const [, end, limit] = call.args as [string, Date | null, number];
  s.connection.answer("loadHistory", undefined, { messages: server(end, limit), unreadNotLoaded });
  return call;
}

describe("RoomHistoryManager", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A short page ends the history, as with 120 = 50 + 50 + 20. A room of exactly 50 needs a
  // second, empty page, because a full one does not tell whether more follows.
  it.each([
    { count: 120, pages: [50, 50, 20] },
    { count: 50, pages: [50, 0] },
    { count: 0, pages: [0] },
  ])("a room of $count messages loads pages of $pages, then asks no more", ({ count, pages }) => {
    const s = setup();
    const server = serverRoom(count);
    const received: number[] = [];
    for (const _ of pages) {
      expect(s.history.hasMore("R1")).toBe(true);
      s.history.getMore("R1");
      expect(s.history.isLoading("R1")).toBe(true);
      // Measuring the growth of the cache instead of the page's length would expose overlapping
      // pages, as a repeated id replaces its cached message.
      const before = s.messages.find({ rid: "R1" }).count();
      answerPage(s, server);
      received.push(s.messages.find({ rid: "R1" }).count() - before);
      expect(s.history.isLoading("R1")).toBe(false);
    }
    expect(received).toEqual(pages);
    expect(s.history.hasMore("R1")).toBe(false);
    // Once the end is reached, both ways of asking must stay silent; the number of calls below
    // equals the number of pages.
    s.history.getMore("R1");
    s.history.getMoreIfIsEmpty("R1");
    expect(s.connection.callsOf("loadHistory")).toHaveLength(pages.length);
    expect(s.history.getRoom("R1").loaded).toBe(count);
  });

  it("asks for the page before the oldest cached message with the subscription's last seen time", () => {
    const s = setup();
    const ls = new Date(Date.UTC(2026, 0, 1, 9));
    s.subscriptions.insert({
      _id: "s1",
      rid: "R1",
      t: "c",
      name: "general",
      u: { _id: "u1", username: "a" },
      ls,
    });
    s.history.getMore("R1");
    // An empty cache gives no oldest message to page from, so the end is null.
    expect(s.connection.calls[0].args).toEqual(["R1", null, HISTORY_PAGE_SIZE, ls]);
    answerPage(s, serverRoom(60));
    s.history.getMore("R1", 5);
    // The first page of 60 messages held m59 down to m10, so the next one ends before m10, with
    // the caller's limit of 5.
    expect(s.connection.calls[1].args).toEqual(["R1", message("m10", "R1", 10).ts, 5, ls]);
  });

  it("loads the newest messages first even when they are ahead of this device's server clock", () => {
    const s = setup();
    // The server stamped its last messages after the time this device believes it is there.
    s.connection.now = message("m58", "R1", 58).ts;
    s.history.getMoreIfIsEmpty("R1");
    answerPage(s, serverRoom(60));
    const newest = s.messages.findOne({ rid: "R1" }, { sort: { ts: -1 } });
    expect(newest?._id).toBe("m59");
  });

  it("refreshes the unread marker and mention marks in the next turn", () => {
    const s = setup();
    s.subscriptions.insert({
      _id: "s1",
      rid: "R1",
      t: "c",
      name: "general",
      u: { _id: "u1", username: "a" },
    });
    s.history.getMore("R1");
    answerPage(s, serverRoom(3), 7);
    expect(s.history.getRoom("R1").unreadNotLoaded.get()).toBe(7);
    // The count of unread messages not loaded is already set at this point, but the refresh waits
    // for a timer, so it runs with the page in the cache.
    expect(s.refreshed).toEqual([]);
    vi.runOnlyPendingTimers();
    expect(s.refreshed).toEqual([["R1", true]]);
    expect(s.marks).toEqual(["cgeneral"]);
  });

  it("keeps state after a failed page, so the next try asks again", () => {
    const s = setup();
    s.history.getMore("R1");
    s.connection.answer("loadHistory", { error: 500, reason: "Internal server error" });
    expect(s.history.isLoading("R1")).toBe(false);
    expect(s.history.hasMore("R1")).toBe(true);
    // Undefined is kept apart from zero: the marker code takes zero to mean that nothing older is
    // unread, which a failed page cannot tell.
    expect(s.history.getRoom("R1").unreadNotLoaded.get()).toBeUndefined();
    s.history.getMore("R1");
    answerPage(s, serverRoom(2));
    expect(s.messages.find({}).count()).toBe(2);
  });

  it("skips malformed messages of a page and counts only what it stored", () => {
    const s = setup();
    s.history.getMore("R1");
    const good = message("ok", "R1", 1);
    // The second item has no room id or time and the third is not an object, so of three items one
    // is stored and counted.
    s.connection.answer("loadHistory", undefined, {
      messages: [good, { _id: "bad" }, null],
      unreadNotLoaded: 0,
    });
    expect(s.messages.find({}).map((m) => m._id)).toEqual(["ok"]);
    expect(s.history.getRoom("R1").loaded).toBe(1);
  });

  it("clear drops the room's history but keeps unsent messages, and the next opening loads again", () => {
    const s = setup();
    s.history.getMoreIfIsEmpty("R1");
    // The first request is still pending here, and a second opening must not send another.
    s.history.getMoreIfIsEmpty("R1");
    expect(s.connection.callsOf("loadHistory")).toHaveLength(1);
    answerPage(s, serverRoom(3));
    // This message belongs to the cleared room and survives because of its temp flag; the next one
    // survives because it is in another room.
    s.messages.insert({ ...message("unsent", "R1", 59), temp: true } as ChatMessageRecord);
    s.messages.insert(message("other-room", "R2", 1));
    s.history.clear("R1");
    expect(
      s.messages
        .find({})
        .map((m) => m._id)
        .sort(),
    ).toEqual(["other-room", "unsent"]);
    expect(s.history.hasMore("R1")).toBe(true);
    // The unsent message is still cached, yet the page is asked for: a leftover local copy must
    // not make the room pass for loaded.
    s.history.getMoreIfIsEmpty("R1");
    expect(s.connection.callsOf("loadHistory")).toHaveLength(2);
  });

  it("keeps the messages in view in place while older ones are inserted above", () => {
    const s = setup();
    document.body.innerHTML = '<div class="messages-box"><div class="wrapper"></div></div>';
    const list = document.querySelector<HTMLElement>(".wrapper") as HTMLElement;
    let height = 1000;
    // The test sets the height itself through a getter, so that it can change between the moment
    // before the insertion and the moment after it.
    Object.defineProperty(list, "scrollHeight", { get: () => height, configurable: true });
    list.scrollTop = 40;
    s.history.getMore("R1");
    const page = serverRoom(5);
    const call = s.connection.calls[0];
    // The callback is invoked directly below, so the call is marked as answered by hand.
    call.answered = true;
    // The list grows by 300 pixels as the page's messages are drawn.
    s.messages.find({}).observe({ added: () => (height = 1300) });
    call.callback?.(undefined, { messages: page(null, 50), unreadNotLoaded: 0 });
    // The list grew by 1300 - 1000 = 300 above the view, so the scroll position moves from 40 to
    // 340 and the same messages stay in sight.
    expect(list.scrollTop).toBe(340);
    document.body.innerHTML = "";
  });
});
