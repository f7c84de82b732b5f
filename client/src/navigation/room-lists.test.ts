import { describe, expect, test } from "vitest";
import { Collection } from "../platform/ddp";
import { canLeaveRoom, entryMarks, ROOM_LISTS } from "./room-lists";

describe("which rooms may be left", () => {
  test.each([
    ["a room not in the cache", undefined, false],
    [
      "a room members may not leave",
      { t: "c" as const, cl: false, usernames: ["ann", "bob"] },
      false,
    ],
    ["a direct room", { t: "d" as const, usernames: ["ann", "bob"] }, false],
    ["a room whose last member is the user", { t: "p" as const, usernames: ["ann"] }, false],
    ["a channel with others", { t: "c" as const, usernames: ["ann", "bob"] }, true],
    ["a channel whose only member is someone else", { t: "c" as const, usernames: ["bob"] }, true],
  ])("%s", (_name, room, expected) => {
    expect(canLeaveRoom(room, "ann")).toBe(expected);
  });
});

describe("an entry's unread count and alert mark", () => {
  const shown = { route: "channel", openedRoom: "r1", windowFocused: true };
  test.each([
    ["a count and an alert", { rid: "r2", unread: 3, alert: true }, shown, 3, true],
    ["an alert without a count", { rid: "r2", unread: 0, alert: true }, shown, undefined, true],
    [
      "the shown room while focused",
      { rid: "r1", unread: 3, alert: true },
      shown,
      undefined,
      false,
    ],
    [
      "the shown room without the focus",
      { rid: "r1", unread: 3, alert: true },
      { ...shown, windowFocused: false },
      3,
      true,
    ],
    [
      "the opened room under another route",
      { rid: "r1", unread: 1, alert: false },
      { ...shown, route: "home" },
      1,
      false,
    ],
  ])("%s", (_name, subscription, context, unread, alert) => {
    expect(entryMarks(subscription, context)).toEqual({ unread, alert });
  });
});

describe("the lists' queries", () => {
  const memberships = new Collection<Record<string, unknown> & { _id: string }>(null);
  for (const doc of [
    { _id: "1", rid: "1", t: "c", name: "alpha", open: true },
    { _id: "2", rid: "2", t: "c", name: "Beta", open: true },
    { _id: "3", rid: "3", t: "c", name: "gamma", open: false },
    { _id: "4", rid: "4", t: "c", name: "delta", open: true, f: true },
    { _id: "5", rid: "5", t: "p", name: "hidden-fav", open: false, f: true },
    { _id: "6", rid: "6", t: "d", name: "bob", open: true },
  ]) {
    memberships.insert(doc);
  }
  const names = (list: keyof typeof ROOM_LISTS) =>
    memberships
      .find(ROOM_LISTS[list].selector, { sort: ROOM_LISTS[list].sort })
      .fetch()
      .map((doc) => doc.name);

  test("channels sort by character code and leave out hidden rooms and favourites", () => {
    expect(names("channels")).toEqual(["Beta", "alpha"]);
  });

  test("favourites hold every type, hidden ones included", () => {
    expect(names("starredRooms")).toEqual(["delta", "hidden-fav"]);
  });

  test("direct messages and groups", () => {
    expect(names("directMessages")).toEqual(["bob"]);
    expect(names("privateGroups")).toEqual([]);
  });
});
