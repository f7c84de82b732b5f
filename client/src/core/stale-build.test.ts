/*
 * Steps a hand-moved clock past the reload interval, with a map in place of session storage.
 */
import { describe, expect, test, vi } from "vitest";
import { reloadForNewBuild } from "./stale-build";

function fakeDeps(start: number) {
  const stored = new Map<string, string>();
  let now = start;
  return {
    deps: {
      storage: {
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => void stored.set(key, value),
      },
      reload: vi.fn(),
      now: () => now,
    },
    advance(ms: number) {
      now += ms;
    },
  };
}

describe("reloading for a new build", () => {
  test("reloads once, not again within half a minute, and again after", () => {
    // With nothing stored the last reload counts as 0, so the start must be at least 30,000 for
    // the first call to reload.
    const { deps, advance } = fakeDeps(1_000_000);
    expect(reloadForNewBuild(deps)).toBe(true);
    advance(29_000);
    expect(reloadForNewBuild(deps)).toBe(false);
    // Now 31,000 ms after the first reload; the refused attempt stored no new time.
    advance(2_000);
    expect(reloadForNewBuild(deps)).toBe(true);
    expect(deps.reload).toHaveBeenCalledTimes(2);
  });
});
