/*
 * Checks the notification centre against fake players, notices and navigation, with a real
 * `ReactiveDict` and `ReactiveVar` for the session and the user's record. `setUp` builds a new
 * centre for each test, so no list or player carries over. Message sounds are reached directly or
 * through `observeUnread` on a local collection, while the chime tests run `updateChime` in a
 * computation and let changes to the list or the record re-run it. Results are read from the
 * fakes: the starts a player counted, the notices in `shown` and the calls of `go`.
 */
import type { User } from "@protocol/records";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userStatusKey } from "../core/mirrors";
import { Collection } from "../platform/ddp";
import { autorun, nonreactive, ReactiveDict, ReactiveVar } from "../platform/reactive";
import {
  createNotificationCentre,
  MESSAGE_PLAYER_ID,
  NEW_ROOM_PLAYER_ID,
  NEW_ROOM_SOUND_KEY,
  type NoticeFacility,
  type ShownNotice,
} from "./notification-centre";
import { observeUnread } from "./unread-observer";

/** A player that records its starts, as the page's audio element would play. */
function fakePlayer() {
  // `paused` begins true because `startPlayer` does nothing with a player that is not paused.
  const player = {
    paused: true,
    ended: false,
    currentTime: 0,
    starts: 0,
    play: vi.fn(() => {
      // Clearing `paused` makes a second `startPlayer` call return early; without it, a repeated
      // sound would be counted twice.
      player.paused = false;
      player.starts += 1;
      return Promise.resolve();
    }),
    pause: vi.fn(() => {
      player.paused = true;
    }),
    // A media element that has played to its end is both paused and ended. `paused` lets
    // `startPlayer` go on, and `ended` makes it rewind before playing.
    finish() {
      player.paused = true;
      player.ended = true;
    },
  };
  return player;
}

/**
 * The defaults (no focus, permission granted, notices present, user online) meet every condition
 * of `showDesktop`, so a test needs to change just the one it is about.
 */
function setUp(options: { focused?: boolean; permission?: string; notices?: boolean } = {}) {
  const session = new ReactiveDict();
  const user = new ReactiveVar<User | undefined>({ _id: "u1", username: "ann", status: "online" });
  const players = { [MESSAGE_PLAYER_ID]: fakePlayer(), [NEW_ROOM_PLAYER_ID]: fakePlayer() };
  const shown: (ShownNotice & { title: string; options: { icon: string; body: string } })[] = [];
  const notices: NoticeFacility = {
    permission: options.permission ?? "granted",
    requestPermission: vi.fn(() => Promise.resolve("granted")),
    // `onclick` starts as null, so a test can tell whether the centre attached a handler.
    create: (title, noticeOptions) => {
      const notice = { title, options: noticeOptions, onclick: null, close: vi.fn() };
      shown.push(notice);
      return notice;
    },
  };
  const go = vi.fn();
  const focusWindow = vi.fn();
  const centre = createNotificationCentre({
    session,
    // A reactive read, so a computation around `updateChime` also depends on the user's record.
    user: () => user.get(),
    nonreactive,
    player: (id) => players[id as keyof typeof players] as unknown as HTMLMediaElement,
    notices: options.notices === false ? undefined : notices,
    hasFocus: () => options.focused ?? false,
    // The callback runs at once, so `shown` is already filled when `showDesktop` returns.
    getAvatarAsPng: (_username, callback) => callback("data:image/png;base64,AAAA"),
    go,
    focusWindow,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });
  // The sounds take the busy state from this session key, but `showDesktop` takes it from the
  // record's `status`. Both must hold the same value, here and in `setUser`.
  session.set(userStatusKey("ann"), "online");
  // The merge is shallow: a passed `settings` replaces the whole previous one. Setting a new
  // object is what re-runs the chime's computation.
  const setUser = (fields: Partial<User>) => {
    user.set({ ...(user.get() as User), ...fields });
    if (fields.status) session.set(userStatusKey("ann"), fields.status);
  };
  return { centre, session, players, shown, go, focusWindow, setUser, notices };
}

// The closing delay of a notice passes only when a test advances the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the new-message sound and the unread observer", () => {
  test("an unread count going up sounds; going to 0 and arriving with a count stay silent", () => {
    const { centre, players } = setUp();
    const subscriptions = new Collection<{ _id: string; unread?: number }>(null);
    // Inserted before the observer starts, so the step from 2 to 3 is the first change it reports.
    subscriptions.insert({ _id: "s1", unread: 2 });
    const handle = observeUnread(subscriptions, () => centre.newMessage());
    const player = players[MESSAGE_PLAYER_ID];

    subscriptions.update({ _id: "s1" }, { $set: { unread: 3 } });
    expect(player.starts).toBe(1);
    // Without this the player would still count as playing, and the silent cases below would pass
    // even if `newMessage` were called.
    player.finish();
    subscriptions.update({ _id: "s1" }, { $set: { unread: 0 } });
    subscriptions.insert({ _id: "s2", unread: 5 });
    // `alert` is not among the observed fields, so this update must not reach the sound.
    subscriptions.update({ _id: "s1" }, { $set: { alert: true } as never });
    expect(player.starts).toBe(1);
    handle.stop();
  });

  // Each row gives the mode, the update and the expected starts. In mode `all` only `unread`
  // counts, so a lone `userMentions` of 1 gives 0; in mode `mentions` an update of both fields
  // gives one sound, not two.
  test.each([
    ["all", { unread: 1 }, 1],
    ["all", { userMentions: 1 }, 0],
    ["mentions", { unread: 1 }, 0],
    ["mentions", { unread: 1, userMentions: 1 }, 1],
    ["nothing", { unread: 1, userMentions: 1 }, 0],
  ])("a room telling of %s sounds for %o: %i time(s)", (mode, change, sounds) => {
    const { centre, players } = setUp();
    const subscriptions = new Collection<{
      _id: string;
      unread?: number;
      userMentions?: number;
      notifications?: string;
    }>(null);
    // The mode is set on insertion because the updates in the table do not carry it: the observer
    // must remember it from `added`, or it would fall back to `all`.
    subscriptions.insert({ _id: "s1", unread: 0, userMentions: 0, notifications: mode });
    const handle = observeUnread(subscriptions, () => centre.newMessage());
    subscriptions.update({ _id: "s1" }, { $set: change });
    expect(players[MESSAGE_PLAYER_ID].starts).toBe(sounds);
    handle.stop();
  });

  test("a sound already playing is not restarted", () => {
    const { centre, players } = setUp();
    centre.newMessage();
    centre.newMessage();
    expect(players[MESSAGE_PLAYER_ID].starts).toBe(1);
  });

  test.each([
    ["status busy", { status: "busy" as const }],
    [
      "the new-message preference off",
      { settings: { preferences: { disableNewMessageNotification: true } } },
    ],
  ])("%s: silent", (_name, fields) => {
    const { centre, players, setUser } = setUp();
    setUser(fields);
    centre.newMessage();
    expect(players[MESSAGE_PLAYER_ID].starts).toBe(0);
  });
});

describe("the new-room list and its chime", () => {
  test("a room is held once; removing it empties the list and stops and rewinds the chime", () => {
    const { centre, session, players } = setUp();
    // `newRoom` only writes the list; it is the re-run of this computation that starts the player.
    // The expectations count on that re-run being done when `newRoom` returns.
    const chime = autorun(() => centre.updateChime());
    centre.newRoom("r1");
    centre.newRoom("r1");
    expect(session.get(NEW_ROOM_SOUND_KEY)).toEqual(["r1"]);
    const player = players[NEW_ROOM_PLAYER_ID];
    expect(player.starts).toBe(1);
    // A position in mid-sound, so that the 0 expected below proves the rewind.
    player.currentTime = 0.4;

    // Removing a room that is not listed leaves `["r1"]`, so the chime is not stopped.
    centre.removeRoomNotification("r2");
    expect(session.get(NEW_ROOM_SOUND_KEY)).toEqual(["r1"]);
    centre.removeRoomNotification("r1");
    expect(session.get(NEW_ROOM_SOUND_KEY)).toEqual([]);
    expect(player.paused).toBe(true);
    expect(player.currentTime).toBe(0);
    chime.stop();
  });

  // The first record change finds the chime still playing and leaves it at 1 start. After `finish`
  // the next change re-runs `updateChime` with `r1` still listed, which makes 2.
  test("while a room is pending, a change of the user's record starts an ended chime again", () => {
    const { centre, players, setUser } = setUp();
    const chime = autorun(() => centre.updateChime());
    centre.newRoom("r1");
    const player = players[NEW_ROOM_PLAYER_ID];
    setUser({ name: "Ann" });
    expect(player.starts).toBe(1);
    player.finish();
    setUser({ name: "Ann Lee" });
    expect(player.starts).toBe(2);
    expect(player.currentTime).toBe(0);
    chime.stop();
  });

  test.each([
    ["status busy", { status: "busy" as const }, 0, 1],
    [
      "the new-room preference off",
      { settings: { preferences: { disableNewRoomNotification: true } } },
      0,
      1,
    ],
    [
      "the new-message preference off",
      { settings: { preferences: { disableNewMessageNotification: true } } },
      1,
      0,
    ],
  ])("%s", (_name, fields, chimes, messageSounds) => {
    const { centre, players, setUser } = setUp();
    const chime = autorun(() => centre.updateChime());
    // Set before the room is added, so the first evaluation with a filled list already sees the
    // silencing field.
    setUser(fields);
    centre.newRoom("r1");
    centre.newMessage();
    expect(players[NEW_ROOM_PLAYER_ID].starts).toBe(chimes);
    expect(players[MESSAGE_PLAYER_ID].starts).toBe("status" in fields ? 0 : messageSounds);
    chime.stop();
  });

  // `newRoom` reads the list inside `nonreactive`. With a plain read, adding `r2` would re-run the
  // drawing and `runs` would pass 1.
  test("the caller of newRoom does not come to depend on the list", () => {
    const { centre } = setUp();
    let runs = 0;
    const drawing = autorun(() => {
      runs += 1;
      centre.newRoom("r1");
    });
    centre.newRoom("r2");
    centre.removeRoomNotification("r1");
    expect(runs).toBe(1);
    drawing.stop();
  });
});

describe("desktop notices", () => {
  // The text carries markup so that stripping shows: `<strong>hi</strong> there` becomes `hi
  // there`. The given fields are spread last and may replace the sender.
  const event = (payload: Record<string, unknown>) => ({
    title: "Bob",
    text: "<strong>hi</strong> there",
    payload: { sender: { username: "bob" }, ...payload },
  });

  // A `d` notice takes its route from the sender's username, while `c` and `p` take it from the
  // payload's `name`.
  test.each([
    ["d", { type: "d" }, ["direct", { username: "bob" }]],
    ["c", { type: "c", name: "team" }, ["channel", { name: "team" }]],
    ["p", { type: "p", name: "secret" }, ["group", { name: "secret" }]],
  ])("a %s notice shows without markup and its click opens the room", (_type, payload, route) => {
    const { centre, shown, go, focusWindow } = setUp();
    centre.showDesktop(event({ rid: "r1", ...payload }));
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe("Bob");
    expect(shown[0].options).toEqual({ icon: "data:image/png;base64,AAAA", body: "hi there" });
    shown[0].onclick?.(new Event("click"));
    expect(focusWindow).toHaveBeenCalled();
    expect(go).toHaveBeenCalledWith(...route);
  });

  // The type and name would be enough for a route, but without `rid` no handler is attached. The
  // closing timer is set regardless of `rid`: still open at 9999 ms, closed at 10000.
  test("a notice without a room id cannot be clicked through; every notice closes after 10000 ms", () => {
    const { centre, shown } = setUp();
    centre.showDesktop(event({ type: "c", name: "team" }));
    expect(shown[0].onclick).toBeNull();
    vi.advanceTimersByTime(9999);
    expect(shown[0].close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown[0].close).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one condition and leaves the others met, so the missing notice can be put down
  // to that condition.
  test.each([
    ["the window has the focus", { focused: true }, {}],
    ["the permission was refused", { permission: "denied" }, {}],
    ["the platform has no notices", { notices: false }, {}],
    ["the user is busy", {}, { status: "busy" as const }],
  ])("no notice when %s", (_name, options, fields) => {
    const { centre, shown, setUser } = setUp(options);
    setUser(fields);
    centre.showDesktop(event({ rid: "r1", type: "d" }));
    expect(shown).toHaveLength(0);
  });

  test("the permission is asked for unless already granted", async () => {
    const granted = setUp();
    granted.centre.getDesktopPermission();
    expect(granted.notices.requestPermission).not.toHaveBeenCalled();
    const unasked = setUp({ permission: "default" });
    unasked.centre.getDesktopPermission();
    expect(unasked.notices.requestPermission).toHaveBeenCalledTimes(1);
    // The answer is recorded in a promise callback, after `getDesktopPermission` has returned,
    // hence the wait. The fake's own `permission` stays `default`, so `granted` can only be the
    // recorded answer.
    await vi.waitFor(() => expect(unasked.centre.desktopPermission()).toBe("granted"));
  });
});
