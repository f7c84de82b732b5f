/*
 * Checks which route and parameters roomLink gives for each room type, and that a direct room has
 * none for an outsider or an unknown user.
 */
import { describe, expect, test } from "vitest";
import { roomLink } from "./room-info-panel";

describe("the room panel's link", () => {
  test.each([
    [{ t: "c", name: "team" }, "me", { route: "channel", params: { name: "team" } }],
    [{ t: "p", name: "ops" }, "me", { route: "group", params: { name: "ops" } }],
    [{ t: "d", usernames: ["me", "ann"] }, "me", { route: "direct", params: { username: "ann" } }],
    [{ t: "d", usernames: ["ann", "bob"] }, "me", undefined],
    [{ t: "d", usernames: ["ann", "bob"] }, undefined, undefined],
  ] as const)("%j seen by %s links to %j", (room, me, link) => {
    // Copying the member list turns the readonly tuple into the mutable array roomLink accepts.
    expect(
      roomLink({ ...room, usernames: room.t === "d" ? [...room.usernames] : undefined }, me),
    ).toEqual(link);
  });
});
