/*
 * Drives `enter` and `exit` of the room routes with in-memory collaborators and checks what ends
 * up in the session, the centre and the tab bar. Entering starts a watch that asks the manager for
 * the room; flipping the `ready` signal re-runs it, and the room's element then moves into
 * `content`. Leaving takes the element out again, while the manager's cache keeps it for the next
 * entry. Timers are faked, so delayed work runs only when a test advances the clock.
 */
import type { Room, Subscription } from "@protocol/records";
import { createRoot, createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun } from "../platform/reactive";
import { AT_BOTTOM, createRoomRoutes } from "./room-routes";
import type { RoomServices } from "./room-services";

const ROOMS: Room[] = [
  { _id: "r1", t: "c", name: "general" },
  { _id: "u1u2", t: "d", usernames: ["ann", "bob"] },
];

/**
 * By default `defer` runs its function at once, so the watch has started by the time `enter`
 * returns; a test can pass its own to hold that start back. One `ready` signal serves every room
 * the manager opens.
 */
function setup(options: { subscriptionOpen?: boolean; defer?: (fn: () => void) => void } = {}) {
  const [ready, setReady] = createSignal(false);
  const session = new Map<string, unknown>();
  const centers: Array<string | undefined> = [];
  const content = document.createElement("main");
  const doms = new Map<string, HTMLElement>();
  const buttons = new Map<string, { id: string; title: string; icon: string }>();
  const read = vi.fn();
  const openRoom = vi.fn();
  const manager = {
    open: vi.fn((_typeName: string) => ({ ready })),
    getDomOfRoom: vi.fn((typeName: string) => {
      // The same element has to come back for the same typeName, because its saved scroll position
      // lives in its own dataset.
      let dom = doms.get(typeName);
      if (!dom) {
        dom = document.createElement("section");
        dom.className = "room-container";
        // The routes look for the scrolling list at `.messages-box .wrapper`, and save a position
        // only for an element with the class `room-container`.
        dom.innerHTML = '<div class="messages-box"><div class="wrapper"></div></div>';
        doms.set(typeName, dom);
      }
      return dom;
    }),
    updateMentionsMarksOfRoom: vi.fn(),
  };
  const services: RoomServices = { RoomManager: manager, readMessage: { readNow: read } };
  const routes = createRoomRoutes({
    session: { get: (key) => session.get(key), set: (key, value) => session.set(key, value) },
    services: () => services,
    tabBar: () => ({
      isFlexOpen: () => false,
      closeFlex: () => {},
      reset: () => {},
      addButton: (button) => buttons.set(button.id, button),
      removeButton: (id) => buttons.delete(id),
      getButtons: () => [...buttons.values()],
    }),
    // A direct room has no name to match, so both user names must be among its members; other
    // types match by type and name.
    findRoom: (type, name, me) =>
      ROOMS.find((room) =>
        type === "d"
          ? room.t === "d" && room.usernames?.includes(name) && room.usernames.includes(me ?? "")
          : room.t === type && room.name === name,
      ),
    // Every room has a subscription here, and its `open` flag alone decides whether the route
    // calls `openRoom`.
    findSubscription: (rid) =>
      ({ _id: "s", rid, open: options.subscriptionOpen ?? true }) as Subscription,
    currentUsername: () => "ann",
    showCenter: (name) => centers.push(name),
    mainContent: () => content,
    openRoom,
    autorun,
    defer: options.defer ?? ((fn) => fn()),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    t: (key) => key,
  });
  // A button of an earlier screen, there to show that entering a room clears the bar before adding
  // its own three.
  buttons.set("old", { id: "old", title: "Old", icon: "x" });
  return { routes, setReady, session, centers, content, buttons, read, openRoom, manager, doms };
}

// A shown room schedules marking as read after 2000 ms and may schedule focusing the input after
// 100 ms; with real timers these could fire after the test had ended.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("room routes", () => {
  it("shows loading until the room is ready, then the room with its buttons", () => {
    createRoot(() => {
      const { routes, setReady, session, centers, content, buttons, read } = setup();
      routes.enter("c", "general");
      expect(session.get("openedRoom")).toBeUndefined();
      expect(session.get("showUserInfo")).toBeUndefined();
      // While the room is not ready the watch stays alive, so `setReady` alone carries it on
      // without another `enter`.
      expect(centers).toEqual(["loading"]);
      setReady(true);
      expect(content.firstElementChild?.className).toBe("room-container");
      expect(session.get("openedRoom")).toBe("r1");
      expect(session.get("editRoomTitle")).toBe(false);
      expect([...buttons.keys()]).toEqual(["message-search", "members-list", "pinned-messages"]);
      expect(buttons.get("members-list")).toMatchObject({
        title: "Members_List",
        icon: "icon-users",
      });
      // 1999 ms is one short of the delay, and the next single millisecond completes it.
      vi.advanceTimersByTime(1999);
      expect(read).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(read).toHaveBeenCalledTimes(1);
    });
  });

  it("finds a direct room by both user names and names the other user", () => {
    createRoot(() => {
      const { routes, setReady, session, buttons } = setup();
      routes.enter("d", "bob");
      // Set by `enter` itself, before the room is ready.
      expect(session.get("showUserInfo")).toBe("bob");
      setReady(true);
      expect(session.get("openedRoom")).toBe("u1u2");
      expect(buttons.get("members-list")).toMatchObject({ title: "User_Info", icon: "icon-user" });
    });
  });

  it("shows roomNotFound with the requested type and name when there is no such room", () => {
    createRoot(() => {
      const { routes, setReady, session, centers, content } = setup();
      routes.enter("d", "carol");
      // The lookup for `carol` and `ann` finds nothing; that counts as finished, so the watch
      // stops after showing `roomNotFound`.
      setReady(true);
      expect(session.get("roomNotFound")).toEqual({ type: "d", name: "carol" });
      expect(centers.at(-1)).toBe("roomNotFound");
      expect(content.children).toHaveLength(0);
    });
  });

  it("opens a hidden room on the server when shown through its address", () => {
    createRoot(() => {
      const { routes, setReady, openRoom } = setup({ subscriptionOpen: false });
      routes.enter("c", "general");
      setReady(true);
      expect(openRoom).toHaveBeenCalledWith("r1");
    });
  });

  it("detaches the room on exit and brings back its scroll position", () => {
    createRoot(() => {
      const { routes, setReady, content, doms } = setup();
      routes.enter("c", "general");
      setReady(true);
      const dom = doms.get("cgeneral") as HTMLElement;
      const list = dom.querySelector(".wrapper") as HTMLElement;
      // Fixed sizes make the bottom predictable: 1000 - 200 = 800, so a `scrollTop` of 300 is
      // saved as it is.
      Object.defineProperty(list, "scrollHeight", { value: 1000, configurable: true });
      Object.defineProperty(list, "clientHeight", { value: 200, configurable: true });
      list.scrollTop = 300;
      routes.exit();
      expect(content.children).toHaveLength(0);
      expect(dom.dataset.lastScroll).toBe("300");
      // `ready` is still true, so the room is shown within this call, from the cached element.
      routes.enter("c", "general");
      expect(content.firstElementChild).toBe(dom);
      expect(list.scrollTop).toBe(300);
      // 800 reaches the bottom exactly, so `AT_BOTTOM` is saved in place of the number.
      list.scrollTop = 800;
      routes.exit();
      expect(dom.dataset.lastScroll).toBe(String(AT_BOTTOM));
    });
  });

  it("stops a pending watch when the route is left before the room is ready", () => {
    createRoot(() => {
      const { routes, setReady, session, content } = setup();
      routes.enter("c", "general");
      // Stops the computation that was waiting, so the `setReady` below has nothing left to
      // re-run.
      routes.exit();
      setReady(true);
      expect(session.get("openedRoom")).toBeUndefined();
      expect(content.children).toHaveLength(0);
    });
  });

  it.each([
    { left: "for another room", next: () => ["d", "bob"] as const, shown: "u1u2" },
    { left: "for a screen that is no room", next: () => undefined, shown: undefined },
  ])(
    "never shows a room whose address was left $left before its watch started",
    ({ next, shown }) => {
      createRoot(() => {
        // Collects the deferred starts so that the address can change before any of them runs.
        const deferred: Array<() => void> = [];
        const { routes, setReady, session, content, doms, manager } = setup({
          defer: (fn) => deferred.push(fn),
        });
        // Ready from the outset, so a start that wrongly went ahead would put its room on screen
        // at once.
        setReady(true);
        routes.enter("c", "general");
        routes.exit();
        const target = next();
        if (target) routes.enter(...target);
        // The first entry remembered generation 1, exit raised it to 2 and a second entry to 3.
        // The first start therefore sees 1 against 3 (or 2) and returns, while the second, if
        // there is one, finds its own 3 and goes on.
        for (const fn of deferred.splice(0)) fn();
        // The manager must not even be asked for the room that was left: only `dbob` is opened, or
        // nothing.
        expect(manager.open.mock.calls.map(([typeName]) => typeName)).toEqual(
          target ? [target.join("")] : [],
        );
        expect(session.get("openedRoom")).toBe(shown);
        expect([...content.children]).toEqual(target ? [doms.get(target.join(""))] : []);
      });
    },
  );
});
