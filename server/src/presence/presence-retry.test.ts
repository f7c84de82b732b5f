/*
 * Drives `PresenceService` with a stub repository and fake timers to show that a failed presence
 * write is repeated until it succeeds.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { DdpServer } from "../ddp/server";
import type { StoredUser, UserRepository } from "../users/user-repository";
import { PresenceService } from "./presence-service";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test("a presence write that fails is tried again until it goes through", () => {
  const stored: StoredUser = { _id: "u1", username: "ann", status: "offline" } as StoredUser;
  // Two writes fail: the one made by `connect` and the retry at 1000 ms. The retry at 2000 ms
  // finds the counter at 0 and stores the status.
  let failures = 2;
  const users = {
    findById: () => stored,
    update: (_id: string, change: { set: Partial<StoredUser> }) => {
      if (failures-- > 0)
        throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
      Object.assign(stored, change.set);
    },
  } as unknown as UserRepository;
  const ddp = { onUserChange() {}, onSessionClose() {} } as unknown as DdpServer;
  const presence = new PresenceService(users, ddp, 1000);
  // The error reaches the caller, yet the session is already recorded, which is why a later retry
  // still computes "online".
  expect(() => presence.connect("u1", "s1")).toThrow("full");
  expect(stored.status).toBe("offline");
  vi.advanceTimersByTime(1000);
  expect(stored.status).toBe("offline");
  vi.advanceTimersByTime(1000);
  expect(stored.status).toBe("online");
  presence.close();
});
