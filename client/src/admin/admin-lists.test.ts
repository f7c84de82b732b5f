/*
 * Runs the selectors and sort orders of the administration lists on small in-memory collections
 * and compares the ids that come out. Each case builds its collection afresh, so cases share no
 * records. The display name of a room is checked separately, on plain objects.
 */
import type { RoomType } from "@protocol/records";
import { describe, expect, test } from "vitest";
import { Collection } from "../platform/ddp";
import {
  ROOM_LIST_SORT,
  roomDisplayName,
  roomListSelector,
  USER_LIST_SORT,
  userListSelector,
} from "./admin-lists";

/**
 * Two users share the name "adam", so only the second sort key can put "Aaron" (4) before "Adam
 * Smith" (2).
 */
function users() {
  const cache = new Collection<{ _id: string; username?: string; name?: string }>(null);
  cache.insert({ _id: "1", username: "zoe", name: "Zoe (ops)", emails: [{ address: "z@ops.io" }] });
  cache.insert({ _id: "2", username: "adam", name: "Adam Smith" });
  cache.insert({ _id: "3", username: "bea", name: "Bea", emails: [{ address: "BEA@Mail.org" }] });
  cache.insert({ _id: "4", username: "adam", name: "Aaron" });
  return cache;
}

function rooms() {
  const cache = new Collection<{ _id: string; t: RoomType; name?: string }>(null);
  cache.insert({ _id: "c1", t: "c", name: "general", usernames: ["adam", "bea"] });
  cache.insert({ _id: "p1", t: "p", name: "ops(team)", usernames: ["zoe"] });
  cache.insert({ _id: "d1", t: "d", usernames: ["adam", "zoe"] });
  cache.insert({ _id: "c2", t: "c", name: "adam-fans", usernames: ["bea"] });
  return cache;
}

describe("the users list", () => {
  test.each([
    ["", ["4", "2", "3", "1"]],
    ["  ADAM ", ["4", "2"]],
    ["mail.org", ["3"]],
    ["(ops)", ["1"]],
    [".*", []],
  ])("filter %j lists %j, sorted by user name then name", (filter, ids) => {
    const found = users().find(userListSelector(filter), { sort: USER_LIST_SORT }).fetch();
    expect(found.map((user) => user._id)).toEqual(ids);
  });
});

describe("the rooms list", () => {
  // Members count only for direct rooms: "adam" finds d1 through its members and c2 through its
  // name, but not c1, although adam is in it. An empty type list means no restriction.
  test.each([
    ["", [], ["d1", "c2", "c1", "p1"]],
    ["adam", [], ["c2", "d1"]],
    ["bea", [], []],
    ["ZOE", ["d"], ["d1"]],
    ["(team)", [], ["p1"]],
    ["", ["c", "p"], ["c2", "c1", "p1"]],
  ] as [string, RoomType[], string[]][])(
    "filter %j with types %j lists %j",
    (filter, types, ids) => {
      const found = rooms().find(roomListSelector(filter, types), { sort: ROOM_LIST_SORT }).fetch();
      // Both sides are put in id order first, so this compares which rooms are found, not their
      // sequence.
      expect(found.map((room) => room._id).sort()).toEqual([...ids].sort());
    },
  );

  test("names a direct room by its members", () => {
    expect(roomDisplayName({ t: "d", usernames: ["adam", "zoe"] })).toBe("adam x zoe");
    expect(roomDisplayName({ t: "c", name: "general" })).toBe("general");
  });
});
