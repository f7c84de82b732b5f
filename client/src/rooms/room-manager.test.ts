/*
 * Runs the room manager with the real history manager over a fake connection, fake events and
 * caches filled by hand, then checks reconnect catch-up, neighbour refresh and private messages.
 * The room tests steer by answering: memberships become ready, a room is opened, its subscription
 * becomes ready, and only then is there a history request to answer. Results are read from the
 * message cache, the entries in `openedRooms`, the recorded calls and the log of drawn and
 * disposed screens. The setup helper builds fresh state per test, so nothing carries over between
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun } from "../platform/reactive/computation";
import { ReactiveDict } from "../platform/reactive/reactive-dict";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import { refreshNeighboursOnRemoval } from "./neighbour-refresh";
import { listenForPrivateMessages } from "./private-messages";
import { watchReconnects } from "./reconnect-catch-up";
import { createRoomHistoryManager } from "./room-history-manager";
import { createRoomManager, ROOM_CLOSE_DELAY } from "./room-manager";
import { caches, FakeConnection, FakeEvents, message } from "./test-support";

function setup() {
  const connection = new FakeConnection();
  const { messages, rooms, subscriptions } = caches();
  // One emitter stands in for both the message stream and the room notifications, so a test emits
  // "R1" for a new message and "R1/deleteMessage" for a deletion on the same object.
  const events = new FakeEvents();
  const session = new ReactiveDict();
  // `current()` hands out this same object on each call, so a test can move the route by changing
  // `params.name` in place.
  const route = { name: "channel", params: { name: "general" } as Record<string, string> };
  const router = { current: () => route, go: vi.fn() };
  const history = createRoomHistoryManager({
    connection,
    messages,
    subscriptions,
    userId: () => "u1",
    refreshUnreadMark: () => {},
    updateMentionsMarksOfRoom: () => {},
  });
  const rendered: string[] = [];
  const manager = createRoomManager({
    connection,
    rooms,
    messages,
    history,
    msgStream: events,
    notifications: events,
    session,
    router,
    currentUser: { user: () => ({ _id: "u1", username: "alice" }) },
    // Logs the rid when a screen is drawn and "disposed" plus the rid when it is released, so the
    // order of entries shows whether a screen was redrawn, moved or dropped.
    renderRoom: (container, rid) => {
      rendered.push(rid);
      container.textContent = `room ${rid}`;
      return () => rendered.push(`disposed ${rid}`);
    },
  });
  rooms.insert({ _id: "R1", t: "c", name: "general" });
  rooms.insert({ _id: "R2", t: "c", name: "random" });
  rooms.insert({ _id: "u1u2", t: "d", usernames: ["bob", "alice"] });
  manager.init();
  // `init` has just made this subscription. Until a test marks it ready, `open` leaves entries
  // inactive and the feed subscribes no room.
  const memberships = connection.subscriptionsOf("subscription")[0];
  return {
    connection,
    messages,
    rooms,
    events,
    session,
    router,
    history,
    manager,
    memberships,
    rendered,
  };
}

type Setup = ReturnType<typeof setup>;

/** Opens a room from a computation, as the room route does, and returns its ready flag. */
function openFromRoute(s: Setup, typeName: string) {
  let ready = false;
  // `open` reads the readiness of the memberships, so this computation depends on it and runs
  // again when they arrive. A plain call made too early would leave the entry inactive with
  // nothing to retry it.
  const watch = autorun(() => {
    ready = s.manager.open(typeName).ready();
  });
  return { ready: () => ready, stop: () => watch.stop() };
}

/** Makes the room's subscription ready and answers its first history page. */
function loadRoom(s: Setup, typeName: string, page: unknown[] = []) {
  // Readiness has to come before the answer below, because the feed sends `loadHistory` only once
  // the room's subscription is ready. Stopped subscriptions stay in the fake's list after a close
  // and are passed over.
  for (const sub of s.connection.subscriptionsOf("room")) {
    if (sub.params[0] === typeName && !sub.stopped) sub.markReady();
  }
  s.connection.answer("loadHistory", undefined, { messages: page, unreadNotLoaded: 0 });
}

/** Opens a room once the memberships are in, and loads its first page. */
function openLoadedRoom(s: Setup, typeName: string, page: unknown[] = []) {
  // This must precede `open`: called outside a computation, `open` would find the memberships not
  // ready and nobody would call it again.
  s.memberships.markReady();
  s.manager.open(typeName);
  loadRoom(s, typeName, page);
}

describe("RoomManager", () => {
  // Closing a room hangs on a ten-minute `setTimeout`, which fake timers let a test skip through
  // at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("waits for the memberships, then subscribes, loads the first page and becomes ready", () => {
    const s = setup();
    const route = openFromRoute(s, "cgeneral");
    expect(s.connection.subscriptionsOf("room")).toHaveLength(0);
    s.memberships.markReady();
    expect(s.connection.subscriptionsOf("room").map((sub) => sub.params)).toEqual([["cgeneral"]]);
    expect(route.ready()).toBe(false);
    s.connection.subscriptionsOf("room")[0].markReady();
    expect(s.connection.callsOf("loadHistory")).toHaveLength(1);
    // The subscription is ready but the page is still on its way, and an entry counts as ready
    // only when its history is not loading. The answer clears `isLoading`, which wakes the feed to
    // set the flag.
    expect(route.ready()).toBe(false);
    s.connection.answer("loadHistory", undefined, {
      messages: [message("m1", "R1", 1)],
      unreadNotLoaded: 0,
    });
    expect(route.ready()).toBe(true);
    expect(s.manager.openedRooms.cgeneral.rid).toBe("R1");
    route.stop();
  });

  it("finds a direct room by both user names, and reports a missing room as ready without id", () => {
    const s = setup();
    s.memberships.markReady();
    // The type letter "d" is cut off and the rest, "bob", is looked up together with the current
    // user, "alice". The record lists them as bob, alice; `$all` matches in either order.
    const direct = openFromRoute(s, "dbob");
    loadRoom(s, "dbob");
    expect(direct.ready()).toBe(true);
    expect(s.manager.openedRooms.dbob.rid).toBe("u1u2");

    const missing = openFromRoute(s, "cnowhere");
    s.connection
      .subscriptionsOf("room")
      .find((sub) => sub.params[0] === "cnowhere")
      ?.markReady();
    expect(missing.ready()).toBe(true);
    expect(s.manager.openedRooms.cnowhere.rid).toBeUndefined();
    // The one request belongs to the direct room. A name without a record gets no rid, so there is
    // no history to ask for, yet it turns ready so that the route does not wait forever.
    expect(s.connection.callsOf("loadHistory")).toHaveLength(1);
  });

  it("closes a room ten minutes after another was opened unless the user came back (A, B, A)", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral", [message("m1", "R1", 1)]);
    s.manager.open("crandom");
    loadRoom(s, "crandom", [message("m2", "R2", 2)]);
    vi.advanceTimersByTime(ROOM_CLOSE_DELAY / 2);
    // Opening the second room set the first to close at 600,000 ms. Coming back at 300,000 ms
    // cancels that and sets the second to close at 900,000 ms.
    s.manager.open("cgeneral");
    expect(s.manager.openedRooms.cgeneral.timeout).toBeUndefined();
    expect(s.manager.openedRooms.crandom.timeout).toBeDefined();

    // The clock now reaches 900,000 ms, passing the cancelled close at 600,000 ms and landing on
    // the second room's close. So the first room must still be active and the second one closed.
    vi.advanceTimersByTime(ROOM_CLOSE_DELAY);
    expect(s.manager.openedRooms.cgeneral.active).toBe(true);
    expect(s.manager.openedRooms.crandom).toMatchObject({ active: false, ready: false });
    expect(s.messages.find({ rid: "R2" }).count()).toBe(0);
    expect(s.messages.find({ rid: "R1" }).count()).toBe(1);

    // Opened again after its close: a new subscription and the first page once more.
    s.manager.open("crandom");
    // The fake keeps the stopped subscription in its list, so two means one from before the close
    // and one new.
    expect(
      s.connection.subscriptionsOf("room").filter((sub) => sub.params[0] === "crandom"),
    ).toHaveLength(2);
    loadRoom(s, "crandom", [message("m2", "R2", 2)]);
    expect(s.connection.callsOf("loadHistory").filter((c) => c.args[0] === "R2")).toHaveLength(2);
    expect(s.manager.openedRooms.crandom.ready).toBe(true);
  });

  it("opens a closed room afresh: new subscription, first page again, new content", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral", [message("m1", "R1", 1)]);
    // Opening a room draws nothing; the screen is made by the first call here that passes a rid.
    const firstDom = s.manager.getDomOfRoom("cgeneral", "R1");
    s.manager.close("cgeneral");
    expect(s.connection.subscriptionsOf("room")[0].stopped).toBe(true);
    expect(s.manager.existsDomOfRoom("cgeneral")).toBe(false);
    expect(s.rendered).toEqual(["R1", "disposed R1"]);

    s.manager.open("cgeneral");
    expect(s.connection.subscriptionsOf("room")).toHaveLength(2);
    loadRoom(s, "cgeneral", [message("m1", "R1", 1)]);
    expect(s.connection.callsOf("loadHistory")).toHaveLength(2);
    // The close disposed of the old screen and forgot it, so asking again has to build another
    // element.
    expect(s.manager.getDomOfRoom("cgeneral", "R1")).not.toBe(firstDom);
    expect(s.rendered).toEqual(["R1", "disposed R1", "R1"]);
  });

  it("keeps a room's drawn content and costs no request when the user returns within ten minutes", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral");
    const dom = s.manager.getDomOfRoom("cgeneral", "R1");
    expect(dom?.className).toBe("room-container");
    s.manager.open("crandom");
    s.manager.open("cgeneral");
    expect(s.manager.getDomOfRoom("cgeneral", "R1")).toBe(dom);
    // The first page was empty, so the loaded count stays 0 and the feed tries again whenever it
    // runs. What stops a second request is `hasMore`: 0 messages is fewer than the 50 asked for,
    // which set it to false.
    expect(s.connection.callsOf("loadHistory").filter((c) => c.args[0] === "R1")).toHaveLength(1);
    expect(s.manager.getDomOfRoom("cunknown")).toBeUndefined();
  });

  it("stores stream messages by id, once, and removes deleted ones; stops listening on close", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral");
    // The user's own unsent copy shares its id with the message the server later sends, so the
    // stored one must take its place and drop `temp` instead of standing beside it.
    s.messages.insert({ ...message("local", "R1", 3), temp: true });
    s.events.emit("R1", message("local", "R1", 3, { msg: "stored" }));
    s.events.emit("R1", message("local", "R1", 3, { msg: "stored" }));
    const stored = s.messages.find({ rid: "R1" }).fetch();
    expect(stored).toEqual([expect.objectContaining({ _id: "local", msg: "stored" })]);
    expect(stored[0]).not.toHaveProperty("temp");
    s.events.emit("R1", { not: "a message" });
    s.events.emit("R1/deleteMessage", { _id: "local" });
    expect(s.messages.find({ rid: "R1" }).count()).toBe(0);

    s.manager.close("cgeneral");
    // Removal works by function identity, which is why the manager keeps the very callbacks it
    // registered for each typeName.
    expect(s.events.count("R1")).toBe(0);
    expect(s.events.count("R1/deleteMessage")).toBe(0);
  });

  it("follows a rename of the shown room to its new name", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral");
    // A rename notice is followed only when its room is the one on screen, and this session value
    // decides that.
    s.session.set("openedRoom", "R1");
    s.events.emit("R1", message("r1", "R1", 4, { t: "r", msg: "town-square" }));
    expect(s.manager.openedRooms.cgeneral.active).toBe(false);
    expect(s.router.go).toHaveBeenCalledWith("channel", { name: "town-square" });
  });

  it("moves the screen of a renamed room to its new name, with what the user was typing", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral", [message("m1", "R1", 1)]);
    s.session.set("openedRoom", "R1");
    const screen = s.manager.getDomOfRoom("cgeneral", "R1") as HTMLElement;
    screen.innerHTML = '<textarea class="input-message"></textarea>';
    (screen.firstElementChild as HTMLTextAreaElement).value = "half a thought";
    s.events.emit("R1", message("r1", "R1", 4, { t: "r", msg: "town-square" }));
    // No "disposed R1" here: the release function left the old entry together with the element, so
    // closing the old name had nothing to dispose.
    expect(s.rendered).toEqual(["R1"]);
    expect(s.manager.existsDomOfRoom("cgeneral")).toBe(false);

    // The new typeName is looked up by the record's name, so the record has to change first;
    // otherwise the entry would turn ready without a rid.
    s.rooms.update({ _id: "R1" }, { $set: { name: "town-square" } });
    openLoadedRoom(s, "ctown-square", [message("m1", "R1", 1)]);
    const moved = s.manager.getDomOfRoom("ctown-square", "R1");
    expect(moved).toBe(screen);
    expect((screen.firstElementChild as HTMLTextAreaElement).value).toBe("half a thought");
    expect(s.rendered).toEqual(["R1"]);
    s.manager.close("ctown-square");
    expect(s.rendered).toEqual(["R1", "disposed R1"]);
  });

  it("releases a moved screen that its new name never asked for", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral");
    s.manager.getDomOfRoom("cgeneral", "R1");
    s.manager.rename("cgeneral", "ctown-square");
    // No entry exists under this name, only the screen left for it. `close` deals with such a
    // screen before it looks for an entry, so the release still runs.
    s.manager.close("ctown-square");
    expect(s.rendered).toEqual(["R1", "disposed R1"]);
  });

  it("leaves a room already shown under its new name alone, whichever rename notice comes last", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral", [message("m1", "R1", 1)]);
    s.session.set("openedRoom", "R1");
    // The renamer's screen moves on as soon as the server confirms the rename...
    s.rooms.update({ _id: "R1" }, { $set: { name: "town-square" } });
    s.manager.close("cgeneral");
    // With the route already at the new name, the notice emitted below matches it and is dropped
    // before any rename or navigation.
    s.router.current().params.name = "town-square";
    const rename = message("r1", "R1", 4, { t: "r", msg: "town-square" });
    openLoadedRoom(s, "ctown-square", [rename, message("m1", "R1", 1)]);
    // ...then hears of the rename from the room's feed, and the old name is closed once more.
    s.events.emit("R1", rename);
    // The first close made the old entry forget its rid. Without that, this second close would
    // clear R1's messages from under the entry now showing them.
    s.manager.close("cgeneral");
    expect(s.router.go).not.toHaveBeenCalled();
    expect(s.manager.openedRooms["ctown-square"]).toMatchObject({ active: true, ready: true });
    expect(
      s.messages
        .find({ rid: "R1" })
        .map((m) => m._id)
        .sort(),
    ).toEqual(["m1", "r1"]);
  });

  it("keeps the online users by name and drops the offline ones", () => {
    const s = setup();
    const seen: string[][] = [];
    // Keys are copied out on each run because the manager changes one record in place. It is the
    // same object each time, so the variable must treat every set as a change for this to run
    // again.
    const watch = autorun(() => seen.push(Object.keys(s.manager.onlineUsers.get())));
    s.manager.updateUserStatus("bob", "online", 1);
    s.manager.updateUserStatus("carol", "away", -5);
    s.manager.updateUserStatus("bob", "offline");
    expect(s.manager.onlineUsers.get()).toEqual({ carol: { status: "away", utcOffset: -5 } });
    expect(seen).toEqual([[], ["bob"], ["bob", "carol"], ["carol"]]);
    watch.stop();
  });

  it("keeps unsent messages when a room is closed", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral", [message("m1", "R1", 1)]);
    s.messages.insert({
      ...message("unsent", "R1", 5),
      temp: true,
      failed: { error: 500, reason: "x" },
    });
    s.manager.close("cgeneral");
    // Clearing the history spares messages marked `temp`, so m1 goes and the failed one stays.
    expect(s.messages.find({ rid: "R1" }).map((m) => m._id)).toEqual(["unsent"]);
  });
});

describe("catching up after a reconnect", () => {
  it("asks each open room for what came after its newest message, an empty one for all", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral", [message("m1", "R1", 0), message("m2", "R1", 10)]);
    s.manager.open("crandom");
    loadRoom(s, "crandom", []);
    // An unsent copy with a later local time must not hide what others wrote meanwhile.
    s.messages.insert({ ...message("mine", "R1", 30), temp: true });
    const watch = watchReconnects({
      connection: s.connection,
      messages: s.messages,
      openedRooms: s.manager.openedRooms,
    });
    s.connection.connected.set(false);
    expect(s.connection.callsOf("loadMissedMessages")).toHaveLength(0);
    s.connection.connected.set(true);
    const calls = s.connection.callsOf("loadMissedMessages");
    // The first room is asked from minute 10, the time of m2, and not from minute 30, the time of
    // the unsent copy. The empty room has no newest message, so it asks from the epoch.
    expect(calls.map((c) => c.args)).toEqual([
      ["R1", new Date(Date.UTC(2026, 0, 1, 10, 10))],
      [s.manager.openedRooms.crandom.rid, new Date(0)],
    ]);
    // The answer repeats m2, which is cached already; storing by id keeps it single.
    s.connection.answer("loadMissedMessages", undefined, [
      message("m3", "R1", 20),
      message("m2", "R1", 10),
    ]);
    expect(s.messages.find({ rid: "R1" }, { sort: { ts: 1 } }).map((m) => m._id)).toEqual([
      "m1",
      "m2",
      "m3",
      "mine",
    ]);
    watch.stop();
  });

  it("ignores a failed or malformed answer", () => {
    const s = setup();
    openLoadedRoom(s, "cgeneral", [message("m1", "R1", 0)]);
    const watch = watchReconnects({
      connection: s.connection,
      messages: s.messages,
      openedRooms: s.manager.openedRooms,
    });
    for (const answer of [
      [{ error: 500 }, undefined],
      [undefined, { not: "a list" }],
    ] as const) {
      // Each round needs its own drop and return of the connection, since it is the return that
      // sends a request to answer.
      s.connection.connected.set(false);
      s.connection.connected.set(true);
      s.connection.answer("loadMissedMessages", answer[0], answer[1]);
    }
    expect(s.messages.find({ rid: "R1" }).count()).toBe(1);
    watch.stop();
  });
});

describe("neighbour refresh", () => {
  it("touches the messages on either side of a removed one", async () => {
    const { messages } = caches();
    const now = new Date("2026-01-01T12:00:00Z");
    const handle = refreshNeighboursOnRemoval(messages, () => now);
    for (const [id, minute] of [
      ["a", 1],
      ["b", 2],
      ["c", 3],
      ["far", 9],
    ] as const) {
      messages.insert(message(id, "R1", minute));
    }
    messages.remove({ _id: "b" });
    // Gives the refresh a microtask to land before the ticks are read.
    await Promise.resolve();
    // Removing b at minute 2 touches a and c, the nearest on either side. The message at minute 9
    // is no neighbour and keeps no tick.
    expect(messages.find({}, { sort: { ts: 1 } }).map((m) => [m._id, m.tick])).toEqual([
      ["a", now],
      ["c", now],
      ["far", undefined],
    ]);
    handle.stop();
  });
});

describe("private system messages", () => {
  it("show in their room as private messages of the bot, for the user logged in now", () => {
    const { messages } = caches();
    const events = new FakeEvents();
    events.userId = "u1";
    const userId = new ReactiveVar<string | null>("u1");
    const listening = listenForPrivateMessages({
      notifications: events,
      // Read reactively, so a change of user moves the listener from one user's feed to the
      // other's.
      userId: () => userId.get(),
      messages,
      now: () => new Date(0),
    });
    events.emit("u1/message", message("p1", "R1", 1, { msg: "No such user" }));
    events.emit("u1/message", message("p1", "R1", 1, { msg: "No such user" }));
    expect(messages.find({}).fetch()).toEqual([
      expect.objectContaining({
        _id: "p1",
        rid: "R1",
        private: true,
        u: { _id: "tavrelbot", username: "tavrelbot" },
      }),
    ]);

    userId.set(null);
    expect(events.count("u1/message")).toBe(0);
    // The emitter's own user id changes first, so it already stands at u2 when the reactive id
    // wakes the listener.
    events.userId = "u2";
    userId.set("u2");
    events.emit("u2/message", message("p2", "R1", 2));
    expect(messages.findOne("p2")?.private).toBe(true);
    listening.stop();
    expect(events.count("u2/message")).toBe(0);
  });
});
