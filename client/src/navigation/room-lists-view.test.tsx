/*
 * Renders the real RoomLists over an in-memory membership collection and reactive values for
 * session, route and focus, then changes that data and reads the DOM again. Server calls,
 * navigation and toasts are spies, so a test plays the server by invoking the callback that a
 * recorded call was given. The helper renders before any membership exists; rows added later reach
 * the screen through reactivity alone. Each test disposes its own render at the end, while the
 * shared hook empties the page.
 */
import type { Room, Subscription } from "@protocol/records";
import { render } from "solid-js/web";
import { afterEach, describe, expect, test, vi } from "vitest";
import { roomDataKey, userStatusKey } from "../core/mirrors";
import { Collection } from "../platform/ddp";
import { ReactiveDict, ReactiveVar } from "../platform/reactive";
import type { MembershipCache, NavigationDeps } from "./navigation-deps";
import { RoomLists } from "./room-lists-view";

type Membership = Subscription & { [field: string]: unknown };

/**
 * Builds one independent screen per test and returns both its data sources and its DOM helpers. By
 * default the route is home, no room is open, both create permissions are held and a leave
 * question is answered yes.
 */
function setUp(
  options: { permissions?: string[]; route?: string; opened?: string; confirmLeave?: boolean } = {},
) {
  const memberships = new Collection<Membership>(null);
  const session = new ReactiveDict();
  const route = new ReactiveVar<string | undefined>(options.route ?? "home");
  const focused = new ReactiveVar(true);
  if (options.opened) session.set("openedRoom", options.opened);
  // The fallback applies only when the option is absent, so an empty array really means no
  // permissions.
  const permissions = new Set(options.permissions ?? ["create-c", "create-p"]);
  const deps = {
    session,
    subscriptions: memberships as unknown as MembershipCache,
    routeName: () => route.get(),
    windowFocused: () => focused.get(),
    // Room records and user statuses both live in the session under keys from the mirrors' own
    // helpers, so a test changes them with session.set.
    roomData: (rid: string) => session.get<Room>(roomDataKey(rid)),
    hasDraft: () => false,
    user: () => ({ _id: "u1", username: "ann" }),
    userId: () => "u1",
    // Only a single permission name can be granted; a list is answered with false.
    hasPermission: (name: string | readonly string[]) =>
      typeof name === "string" && permissions.has(name),
    pathFor: (name: string, params?: Record<string, string>) =>
      `/${name}/${Object.values(params ?? {}).join("/")}`,
    // Translation returns the key itself, so the expected texts below are keys.
    t: (key: string) => key,
    go: vi.fn(),
    call: vi.fn(),
    toastUndo: vi.fn(),
    toastError: vi.fn(),
    confirm: vi.fn(async () => options.confirmLeave ?? true),
    closeRoom: vi.fn(),
    newRoom: vi.fn(),
    menu: { close: vi.fn() },
    sideNav: { setFlex: vi.fn(), openFlex: vi.fn() },
  } as unknown as NavigationDeps & {
    go: ReturnType<typeof vi.fn>;
    call: ReturnType<typeof vi.fn>;
    toastUndo: ReturnType<typeof vi.fn>;
    toastError: ReturnType<typeof vi.fn>;
    confirm: ReturnType<typeof vi.fn>;
    closeRoom: ReturnType<typeof vi.fn>;
    newRoom: ReturnType<typeof vi.fn>;
  };
  const root = document.createElement("div");
  document.body.append(root);
  // The defaults describe an open room that has been seen, with its rid equal to its _id. The
  // given fields are spread last and win, even when undefined: `ls: undefined` removes the default
  // date and makes the room unseen.
  const add = (fields: Partial<Membership> & { _id: string; t: Membership["t"]; name: string }) =>
    memberships.insert({
      rid: fields._id,
      u: { _id: "u1", username: "ann" },
      open: true,
      ls: new Date(),
      ...fields,
    });
  const dispose = render(() => <RoomLists deps={deps} />, root);
  const section = (name: string) => root.querySelector(`.rooms-section.${name}`);
  // Throws when nothing matches, so a missing element fails the test at the click.
  const click = (selector: string) => (root.querySelector(selector) as HTMLElement).click();
  // Gives an empty array for an absent section as well as for an empty one; tests that care about
  // the difference query the section itself.
  const names = (name: string) =>
    [...(section(name)?.querySelectorAll("li .name") ?? [])].map((node) => node.textContent);
  return { root, deps, memberships, session, route, focused, add, dispose, section, names, click };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the room lists", () => {
  test("with nothing joined: empty texts, and no favourites section at all", () => {
    const { section, dispose } = setUp();
    expect(section("starredRooms")).toBeNull();
    expect(section("channels")?.querySelector(".empty")?.textContent).toBe("No_channels_yet");
    expect(section("directMessages")?.querySelector(".empty")?.textContent).toBe(
      "No_direct_messages_yet",
    );
    expect(section("privateGroups")?.querySelector(".empty")?.textContent).toBe("No_groups_yet");
    dispose();
  });

  test("a hidden favourite stays under favourites; marking one favourite moves it there", () => {
    const { add, names, memberships, dispose } = setUp();
    add({ _id: "a", t: "c", name: "alpha" });
    // Neither its type nor open: false keeps this group out of the favourites.
    add({ _id: "b", t: "p", name: "old", open: false, f: true });
    expect(names("starredRooms")).toEqual(["old"]);
    expect(names("channels")).toEqual(["alpha"]);
    memberships.update({ _id: "a" }, { $set: { f: true } });
    expect(names("starredRooms")).toEqual(["alpha", "old"]);
    expect(names("channels")).toEqual([]);
    dispose();
  });

  test("the more-groups link shows only while some groups are hidden", () => {
    const { add, section, memberships, dispose } = setUp();
    add({ _id: "g1", t: "p", name: "one" });
    add({ _id: "g2", t: "p", name: "two" });
    add({ _id: "g3", t: "p", name: "three" });
    expect(section("privateGroups")?.querySelector(".more-groups")).toBeNull();
    memberships.update({ _id: "g3" }, { $set: { open: false } });
    // Three groups are stored and one is now closed, which leaves two entries and brings up the
    // link.
    expect(section("privateGroups")?.querySelectorAll("li")).toHaveLength(2);
    expect(section("privateGroups")?.querySelector(".more-groups")).not.toBeNull();
    dispose();
  });

  test("without create-c the channels heading has no plus and does nothing; more channels still works", () => {
    const { section, deps, click, dispose } = setUp({ permissions: [] });
    const heading = section("channels")?.querySelector("h3") as HTMLElement;
    expect(heading.querySelector(".icon-plus")).toBeNull();
    heading.click();
    expect(deps.sideNav.setFlex).not.toHaveBeenCalled();
    click(".rooms-section.channels .more-channels");
    expect(deps.sideNav.setFlex).toHaveBeenCalledWith("listChannelsFlex");
    // The direct-messages heading opens its panel although the user holds no permission at all.
    click(".rooms-section.directMessages h3");
    expect(deps.sideNav.setFlex).toHaveBeenLastCalledWith("directMessagesFlex");
    // The two openings are the more-channels link and the direct-messages heading; the channels
    // heading added none.
    expect(deps.sideNav.openFlex).toHaveBeenCalledTimes(2);
    dispose();
  });

  test("counts and alerts, the shown room's marks and a direct room's presence", () => {
    const { add, root, focused, session, dispose } = setUp({ route: "channel", opened: "c1" });
    add({ _id: "c1", t: "c", name: "shown", unread: 4, alert: true });
    add({ _id: "c2", t: "c", name: "news", unread: 0, alert: true });
    add({ _id: "d1", t: "d", name: "bob" });
    const item = (rid: string) => root.querySelector(`.link-room-${rid}`) as HTMLElement;
    // Unread 4 and an alert are both stored, but the room is shown in a focused window, so neither
    // mark is drawn.
    expect(item("c1").className).not.toMatch(/has-(unread|alert)/);
    expect(item("c1").classList.contains("active")).toBe(true);
    expect(item("c2").classList.contains("has-alert")).toBe(true);
    // An alert with a count of 0 marks the entry but draws no number.
    expect(item("c2").querySelector(".unread")).toBeNull();
    // Losing the focus is enough to bring the count back, with no change to the membership.
    focused.set(false);
    expect(item("c1").querySelector(".unread")?.textContent).toBe("4");
    // No status is stored for bob yet, and that reads as offline.
    expect(item("d1").querySelector(".icon-at")?.className).toContain("status-offline");
    session.set(userStatusKey("bob"), "busy");
    expect(item("d1").querySelector(".icon-at")?.className).toContain("status-busy");
    dispose();
  });

  test("hiding the shown room goes home first; hiding another leaves the screen as it is", () => {
    const { add, root, deps, dispose } = setUp({ route: "channel", opened: "c1" });
    add({ _id: "c1", t: "c", name: "shown" });
    add({ _id: "c2", t: "c", name: "other" });
    (root.querySelector(".link-room-c2 .hide-room") as HTMLElement).click();
    // c2 is not the shown room, so at this point no navigation has happened.
    expect(deps.go).not.toHaveBeenCalled();
    expect(deps.call).toHaveBeenLastCalledWith("hideRoom", "c2", expect.any(Function));
    (root.querySelector(".link-room-c1 .hide-room") as HTMLElement).click();
    expect(deps.go).toHaveBeenCalledWith("home");
    expect(deps.call).toHaveBeenLastCalledWith("hideRoom", "c1", expect.any(Function));
    // Neither click on a hide icon may close the menu, unlike picking a room.
    expect(deps.menu.close).not.toHaveBeenCalled();
    dispose();
  });

  test("a hidden room comes back with the toast's Undo; a refused hide says why", () => {
    const { add, root, deps, dispose } = setUp();
    add({ _id: "c1", t: "c", name: "team" });
    (root.querySelector(".link-room-c1 .hide-room") as HTMLElement).click();
    // The third argument of the recorded call is the callback that awaits the server's answer.
    const answer = deps.call.mock.calls[0][2] as (error?: unknown) => void;
    expect(deps.toastUndo).not.toHaveBeenCalled();
    // Called without an error, it reports success, and only then does the toast appear.
    answer();
    expect(deps.toastUndo).toHaveBeenCalledWith("Room_hidden", expect.any(Function));
    // The toast's second argument is its undo function, which asks the server to open the same
    // room again.
    deps.toastUndo.mock.calls[0][1]();
    expect(deps.call).toHaveBeenLastCalledWith("openRoom", "c1", expect.any(Function));
    // The same callback is used once more, now as a refusal, and its reason becomes the toast's
    // text.
    answer({ error: 403, reason: "Not allowed" });
    expect(deps.toastError).toHaveBeenCalledWith("Not allowed");
    dispose();
  });

  test("the leave icon follows the room record; leaving closes the open room and calls the server", async () => {
    const { add, root, deps, session, dispose } = setUp();
    add({ _id: "c1", t: "c", name: "team" });
    add({ _id: "d1", t: "d", name: "bob" });
    const leave = (rid: string) =>
      root.querySelector(`.link-room-${rid} .leave-room`) as HTMLElement;
    // Without a room record there is no leave icon.
    expect(leave("c1")).toBeNull();
    session.set(roomDataKey("c1"), { _id: "c1", t: "c", usernames: ["ann"] });
    // A record whose only member is the user gives no icon either; it takes the second username
    // set next.
    expect(leave("c1")).toBeNull();
    session.set(roomDataKey("c1"), { _id: "c1", t: "c", usernames: ["ann", "bob"] });
    session.set(roomDataKey("d1"), { _id: "d1", t: "d", usernames: ["ann", "bob"] });
    // A direct room has no leave icon, even with two members in its record.
    expect(leave("d1")).toBeNull();
    leave("c1").click();
    // Leaving goes on only after the confirm promise resolves, hence the wait. The key is the type
    // followed by the name: "c" and "team" give "cteam".
    await vi.waitFor(() => expect(deps.closeRoom).toHaveBeenCalledWith("cteam"));
    expect(deps.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: "Leave_room" }));
    expect(deps.call).toHaveBeenCalledWith("leaveRoom", "c1", expect.any(Function));
    dispose();
  });

  test("leaving asks first and does nothing when the user says no", async () => {
    const { add, root, deps, session, dispose } = setUp({ confirmLeave: false });
    add({ _id: "c1", t: "c", name: "team" });
    session.set(roomDataKey("c1"), { _id: "c1", t: "c", usernames: ["ann", "bob"] });
    (root.querySelector(".link-room-c1 .leave-room") as HTMLElement).click();
    await vi.waitFor(() => expect(deps.confirm).toHaveBeenCalled());
    // Gives code waiting on the answer a turn to run; without it the checks below could pass
    // merely by being early.
    await Promise.resolve();
    expect(deps.call).not.toHaveBeenCalled();
    expect(deps.closeRoom).not.toHaveBeenCalled();
    dispose();
  });

  test("a room never seen chimes when first drawn, unless it is the shown room", () => {
    const { add, deps, memberships, dispose } = setUp({ route: "group", opened: "p1" });
    add({ _id: "p1", t: "p", name: "shown", ls: undefined });
    add({ _id: "p2", t: "p", name: "fresh", ls: undefined });
    add({ _id: "p3", t: "p", name: "seen" });
    // p1 is unseen but shown, and p3 has the default last-seen date, so p2 alone chimes.
    expect(deps.newRoom.mock.calls).toEqual([["p2"]]);
    memberships.update({ _id: "p2" }, { $set: { unread: 2 } });
    // A changed count updates the existing entry without drawing it anew, so there is no second
    // chime.
    expect(deps.newRoom).toHaveBeenCalledTimes(1);
    memberships.update({ _id: "p2" }, { $set: { f: true } });
    // Becoming a favourite moves p2 to another section, where it is drawn as a new entry; it is
    // still unseen, so it chimes again.
    expect(deps.newRoom).toHaveBeenCalledTimes(2);
    dispose();
  });
});
