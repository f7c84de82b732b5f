/*
 * Drives `revealMessage` over a small list of real elements and a fake history that draws older
 * messages at the top, page by page. Fake timers stand in for the clock, so the mark's removal and
 * the waits between pages run without real delay. The cases cover a message already drawn, one
 * found after paging, one never found, and a search that is stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REVEAL_MARK_TIME, REVEAL_MOST_PAGES, revealMessage } from "./reveal-message";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A room list holding `loaded` messages at first; each page loads `perPage` older ones. */
function setUp(loaded: string[], older: string[], perPage = 2) {
  const list = document.createElement("ul");
  const draw = (id: string, atTop: boolean) => {
    const item = document.createElement("li");
    item.id = id;
    // A spy per item shows which message was scrolled to.
    item.scrollIntoView = vi.fn();
    if (atTop) list.prepend(item);
    else list.append(item);
  };
  for (const id of loaded) draw(id, false);
  // Copied because `splice` below empties it page by page, while the caller's array stays whole.
  const remaining = [...older];
  const deps = {
    itemOf: (id: string) => list.querySelector<HTMLElement>(`#${id}`),
    history: {
      hasMore: () => remaining.length > 0,
      getMore: vi.fn((done: () => void) => {
        // Takes the newest of the remaining messages first and puts each above the last, so the
        // list stays in order from old to new.
        for (const id of remaining.splice(0, perPage)) draw(id, true);
        // Called within `getMore` itself, once the page is in the list, so a lookup made from it
        // already finds the new items.
        done();
      }),
    },
    notFound: vi.fn(),
    beforeShow: vi.fn(),
    timers: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
  return { list, deps };
}

describe("revealing a found message", () => {
  it("scrolls to a loaded message and marks it for a moment", () => {
    const { list, deps } = setUp(["m1", "m2"], []);
    revealMessage("m1", deps);
    const item = list.querySelector<HTMLElement>("#m1");
    expect(item?.scrollIntoView).toHaveBeenCalled();
    expect(deps.beforeShow).toHaveBeenCalled();
    expect(item?.classList.contains("revealed")).toBe(true);
    // The mark is gone as soon as exactly this time has passed.
    vi.advanceTimersByTime(REVEAL_MARK_TIME);
    expect(item?.classList.contains("revealed")).toBe(false);
  });

  it("loads older pages until the message is drawn", async () => {
    const { list, deps } = setUp(["m9"], ["m8", "m7", "m6", "m5", "m4"]);
    revealMessage("m5", deps);
    await vi.runAllTimersAsync();
    // The first page brings m8 and m7, the second m6 and m5; m4 stays unloaded because the search
    // ends there.
    expect(deps.history.getMore).toHaveBeenCalledTimes(2);
    expect(list.querySelector<HTMLElement>("#m5")?.scrollIntoView).toHaveBeenCalled();
    expect(deps.notFound).not.toHaveBeenCalled();
  });

  it("says so when the history ends, or after the most pages, without it", async () => {
    const short = setUp(["m9"], ["m8"]);
    revealMessage("gone", short.deps);
    await vi.runAllTimersAsync();
    expect(short.deps.notFound).toHaveBeenCalledTimes(1);
    // At two messages a page this holds one and a half times the allowed pages, so the page limit
    // ends the search while `hasMore` is still true.
    const endless = Array.from({ length: REVEAL_MOST_PAGES * 3 }, (_, i) => `o${i}`);
    const long = setUp(["m9"], endless);
    revealMessage("gone", long.deps);
    await vi.runAllTimersAsync();
    expect(long.deps.history.getMore).toHaveBeenCalledTimes(REVEAL_MOST_PAGES);
    expect(long.deps.notFound).toHaveBeenCalledTimes(1);
  });

  it("does nothing more once given up", async () => {
    // With one message a page, m3 would take three pages to reach.
    const { deps } = setUp([], ["m1", "m2", "m3"], 1);
    const stop = revealMessage("m3", deps);
    stop();
    await vi.runAllTimersAsync();
    // The first page is asked for before `revealMessage` returns, so stopping prevents only the
    // later ones.
    expect(deps.history.getMore).toHaveBeenCalledTimes(1);
    expect(deps.beforeShow).not.toHaveBeenCalled();
  });
});
