/*
 * Exercises the session mirrors and the avatar addresses on in-memory collections and a fresh
 * session store, without a server. The mirror tests change a collection and read the matching
 * session key straight afterwards. The avatar tests feed in fixed random numbers and a small
 * message list, so that versions in addresses and the redrawing of images can be checked exactly.
 */
import type { Room, User } from "@protocol/records";
import { describe, expect, it, vi } from "vitest";
import { Collection } from "../platform/ddp";
import { autorun, ReactiveDict } from "../platform/reactive";
import { createAvatars } from "./avatar";
import type { Cached } from "./caches";
import { mirrorRooms, mirrorUserStatuses } from "./mirrors";

describe("session mirrors", () => {
  it("mirrors a room into roomData and clears it when the room leaves", () => {
    const rooms = new Collection<Cached<Room>>(null);
    const session = new ReactiveDict();
    const handle = mirrorRooms(rooms, session);
    rooms.insert({ _id: "r1", t: "c", name: "general" });
    expect(session.get("roomDatar1")).toMatchObject({ name: "general" });
    rooms.update("r1", { $set: { name: "lobby" } });
    expect(session.get("roomDatar1")).toMatchObject({ name: "lobby" });
    rooms.remove("r1");
    expect(session.get("roomDatar1")).toBeUndefined();
    handle.stop();
  });

  it("mirrors presence by user name and reports a departed user as offline", () => {
    const users = new Collection<Cached<User>>(null);
    const session = new ReactiveDict();
    const updates: unknown[][] = [];
    // Records each presence report in order, so the final comparison also catches missing or
    // repeated calls.
    mirrorUserStatuses(users, session, (user, status, offset) =>
      updates.push([user.username, status, offset]),
    );
    users.insert({ _id: "u1", username: "ann", status: "online", utcOffset: 2 });
    users.update("u1", { $set: { status: "away" } });
    // The update touches only the name: the status moves from the key of ann to the key of anna,
    // and the report repeats away with offset 2.
    users.update("u1", { $set: { username: "anna" } });
    expect(session.get("user_ann_status")).toBeUndefined();
    expect(session.get("user_anna_status")).toBe("away");
    users.remove("u1");
    expect(session.get("user_anna_status")).toBeUndefined();
    expect(updates).toEqual([
      ["ann", "online", 2],
      ["ann", "away", 2],
      ["anna", "away", 2],
      ["anna", "offline", undefined],
    ]);
  });
});

describe("avatars", () => {
  // The draws are handed out one per call to random, then 0 once they run out.
  function setup(draws: number[]) {
    const session = new ReactiveDict();
    const container = document.createElement("div");
    container.innerHTML =
      '<div class="message" data-username="ann"><span class="avatar-image"></span></div>' +
      '<div class="message" data-username="bob"><span class="avatar-image"></span></div>';
    const avatars = createAvatars({
      session,
      rootUrl: () => "https://chat.example/",
      random: () => draws.shift() ?? 0,
      roomContainers: () => [container],
    });
    return { session, container, avatars };
  }

  it("builds the address with version 0 until the avatar changes", () => {
    const { avatars } = setup([]);
    expect(avatars.getAvatarUrlFromUsername("ann")).toBe(
      "https://chat.example/avatar/ann.jpg?_dc=0",
    );
    expect(avatars.getAvatarUrlFromUsername(undefined)).toBeUndefined();
    // Slashes and the question mark are encoded, so such a name stays one path segment and cannot
    // start the query early.
    expect(avatars.getAvatarUrlFromUsername("a/../b?x")).toBe(
      "https://chat.example/avatar/a%2F..%2Fb%3Fx.jpg?_dc=0",
    );
  });

  it("gives each change a new version and reloads that user's drawn avatars only", () => {
    // The draw 0.1234 shows up as version 123 and 0.9 as 900.
    const { avatars, container } = setup([0.1234, 0.9]);
    expect(avatars.updateAvatarOfUsername("ann")).toBe(true);
    expect(avatars.getAvatarUrlFromUsername("ann")).toBe(
      "https://chat.example/avatar/ann.jpg?_dc=123",
    );
    avatars.updateAvatarOfUsername("ann");
    expect(avatars.getAvatarUrlFromUsername("ann")).toContain("_dc=900");
    const [ann, bob] = container.querySelectorAll<HTMLElement>(".avatar-image");
    expect(ann.style.backgroundImage).toContain("_dc=900");
    // The message of bob sits in the same container, and its image was never set.
    expect(bob.style.backgroundImage).toBe("");
  });

  it("reads the version without making the caller depend on it", () => {
    const { avatars } = setup([0.5]);
    const runs = vi.fn();
    const computation = autorun(() => {
      runs(avatars.getAvatarUrlFromUsername("ann"));
    });
    avatars.updateAvatarOfUsername("ann");
    // The single call is the autorun's first run; a second would mean that building the address
    // had tied the computation to the version.
    expect(runs).toHaveBeenCalledTimes(1);
    computation.stop();
  });
});
