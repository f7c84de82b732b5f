import { createSignal } from "solid-js";
import { describe, expect, test, vi } from "vitest";
import { watchDeletedRooms } from "./deleted-rooms";

function setup(opened: string | undefined) {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const [userId, setUserId] = createSignal<string | null>("u1");
  const order: string[] = [];
  const deps = {
    userId,
    notifications: {
      onUser: (event: string, fn: (...args: unknown[]) => void) => {
        const key = `${userId()}/${event}`;
        listeners.set(key, (listeners.get(key) ?? new Set()).add(fn));
      },
      unUser: (_event: string, fn: (...args: unknown[]) => void) => {
        for (const set of listeners.values()) set.delete(fn);
      },
    },
    openedRoom: () => opened,
    closeRoom: vi.fn((rid: string) => order.push(`close ${rid}`)),
    goHome: vi.fn(() => order.push("home")),
    tell: vi.fn(),
  };
  watchDeletedRooms(deps);
  const emit = (user: string, room: unknown) => {
    for (const fn of listeners.get(`${user}/roomDeleted`) ?? []) fn(room);
  };
  return { deps, emit, setUserId, order };
}

describe("a deleted room", () => {
  test("on screen: the user goes home first, is told, and the room is closed", () => {
    const { deps, emit, order } = setup("r1");
    emit("u1", { rid: "r1", t: "c", name: "team" });
    expect(order).toEqual(["home", "close r1"]);
    expect(deps.tell).toHaveBeenCalledWith({ rid: "r1", t: "c", name: "team" });
  });

  test("elsewhere: its entry closes without moving the user", () => {
    const { deps, emit } = setup("r2");
    emit("u1", { rid: "r1", t: "d" });
    expect(deps.closeRoom).toHaveBeenCalledWith("r1");
    expect(deps.goHome).not.toHaveBeenCalled();
    emit("u1", { nothing: true });
    expect(deps.closeRoom).toHaveBeenCalledTimes(1);
  });

  test("the listener follows the login", async () => {
    const { deps, emit, setUserId } = setup("r1");
    setUserId("u2");
    await Promise.resolve();
    emit("u1", { rid: "r1", t: "c" });
    expect(deps.closeRoom).not.toHaveBeenCalled();
    emit("u2", { rid: "r1", t: "c" });
    expect(deps.closeRoom).toHaveBeenCalledWith("r1");
  });
});
