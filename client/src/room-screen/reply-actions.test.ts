/*
 * Checks the address `permalink` builds for each room type, and that an unknown room gives none.
 */
import type { RoomType } from "@protocol/records";
import { describe, expect, test } from "vitest";
import { permalink } from "./reply-actions";

/**
 * "team ä" needs encoding: the space becomes %20 and "ä" its two UTF-8 bytes, %C3%A4.
 */
const rooms: Record<string, { t: RoomType; name: string }> = {
  C1: { t: "c", name: "general" },
  P1: { t: "p", name: "team ä" },
  D1: { t: "d", name: "bob" },
};
/**
 * The root already ends with "/", so the path is joined without one.
 */
const deps = { roomAddress: (rid: string) => rooms[rid], rootUrl: () => "https://chat.example/" };

describe("permalinks", () => {
  test.each([
    ["C1", "https://chat.example/channel/general?msg=m1"],
    ["P1", "https://chat.example/group/team%20%C3%A4?msg=m1"],
    ["D1", "https://chat.example/direct/bob?msg=m1"],
    ["X9", undefined],
  ])("a message of room %s links to %s", (rid, link) => {
    expect(permalink({ _id: "m1", rid }, deps)).toBe(link);
  });
});
