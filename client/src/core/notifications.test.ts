/*
 * Checks that `createNotifications` scopes events by name, with in-memory streams standing behind
 * it. `setup` wires three such streams and a changeable user id; listeners are registered through
 * the notifications object, and events are then delivered on a stream under their full name. A
 * listener is called only when that name equals the one it was registered under, so a wrongly
 * built name shows up as a missing or an extra call.
 */
import { describe, expect, it, vi } from "vitest";
import { createNotifications, type EventStream, type Listener } from "./notifications";

/**
 * `emit` only records and never reaches the listeners, while `deliver` plays an incoming event;
 * sending and hearing are therefore checked apart.
 */
function fakeStream() {
  const listeners = new Map<string, Set<Listener>>();
  const emitted: unknown[][] = [];
  const stream: EventStream & { deliver(event: string, ...args: unknown[]): void } = {
    on: (event, listener) => {
      // A set per event name keeps one entry when the same listener is added twice, so one removal
      // is enough.
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
    },
    removeListener: (event, listener) => listeners.get(event)?.delete(listener),
    emit: (event, ...args) => emitted.push([event, ...args]),
    deliver: (event, ...args) => {
      for (const listener of listeners.get(event) ?? []) listener(...args);
    },
  };
  return { stream, emitted };
}

function setup(userId = "u1") {
  const all = fakeStream();
  const room = fakeStream();
  const user = fakeStream();
  let current: string | null = userId;
  const notifications = createNotifications({
    all: all.stream,
    room: room.stream,
    user: user.stream,
    // Read on each call, so `setUser` takes effect without building the notifications again.
    userId: () => current,
  });
  return {
    notifications,
    all,
    room,
    user,
    setUser(id: string | null) {
      current = id;
    },
  };
}

describe("event streams", () => {
  it("scopes room and user events by their id in the event name", () => {
    const { notifications, room, user } = setup();
    notifications.notifyRoom("roomA", "typing", "ann", true);
    notifications.notifyUser("u2", "webrtc", { sdp: "x" });
    expect(room.emitted).toEqual([["roomA/typing", "ann", true]]);
    expect(user.emitted).toEqual([["u2/webrtc", { sdp: "x" }]]);
  });

  it("never hands a room's typing event to another room's listener", () => {
    const { notifications, room } = setup();
    const inA = vi.fn();
    const inB = vi.fn();
    notifications.onRoom("roomA", "typing", inA);
    notifications.onRoom("roomB", "typing", inB);
    room.stream.deliver("roomA/typing", "ann", true);
    expect(inA).toHaveBeenCalledWith("ann", true);
    expect(inB).not.toHaveBeenCalled();
    // The name is built again from the same room and event, so removal hits `roomA/typing`.
    notifications.unRoom("roomA", "typing", inA);
    room.stream.deliver("roomA/typing", "ann", false);
    expect(inA).toHaveBeenCalledTimes(1);
  });

  it("keeps the user id known when the user listener was registered", () => {
    const { notifications, user, setUser } = setup("u1");
    const heard = vi.fn();
    notifications.onUser("notification", heard);
    // The listener stays registered under `u1/notification`; only names built after this would
    // start with `u9`.
    setUser("u9");
    user.stream.deliver("u9/notification", { title: "x" });
    expect(heard).not.toHaveBeenCalled();
    user.stream.deliver("u1/notification", { title: "y" });
    expect(heard).toHaveBeenCalledWith({ title: "y" });
    // The current id is `u9` by now, so this works only through the name stored by `onUser`; a
    // freshly built `u9/notification` would leave the listener in place and the last delivery
    // would be heard.
    notifications.unUser("notification", heard);
    user.stream.deliver("u1/notification", { title: "z" });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("listens to events for everybody under their bare name", () => {
    const { notifications, all } = setup();
    const heard = vi.fn();
    notifications.onAll("updateAvatar", heard);
    all.stream.deliver("updateAvatar", { username: "ann" });
    notifications.unAll("updateAvatar", heard);
    all.stream.deliver("updateAvatar", { username: "bob" });
    expect(heard.mock.calls).toEqual([[{ username: "ann" }]]);
  });
});
