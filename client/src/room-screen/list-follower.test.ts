/*
 * Runs a real follower against a fake list, with the three sources of its scrolling under the
 * tests' control. Beats and throttle waits pass only as the fake clock is advanced, and animation
 * frames wait in `waitingFrames` until `paint` runs them, so a test can tell a scroll made in a
 * frame from one made by the beat. The setup builds a new list, indicator and follower for each
 * test and leaves the follower's first frame waiting. The fake list sends no scroll events by
 * itself; the tests dispatch them where a browser would.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FOLLOW_BEAT, type ListFollower, startListFollower } from "./list-follower";

let follower: ListFollower;
let list: HTMLElement;
let indicator: HTMLElement;
/**
 * Made once and not reset in the hooks below, so calls add up across tests; the count of two in
 * the wheel test relies on no earlier test sending a wheel or touchend event.
 */
const readMessage = { enable: vi.fn(), read: vi.fn() };
/** Animation frames asked for and not yet run, by handle. */
let waitingFrames: Map<number, () => void>;
let lastFrame = 0;

/** What the browser does before painting: run the frames asked for until then. */
function paint() {
  // Copied and cleared before running, so a frame asked for by one of these functions waits for
  // the next paint, as in a browser, instead of running in this one or being lost.
  const due = [...waitingFrames.values()];
  waitingFrames.clear();
  for (const fn of due) fn();
}

/**
 * A list of 1000 px of content seen through a 200 px window. With `layoutInPageOnly`, it reads
 * as a browser's list does once taken out of the page: every size 0.
 */
function scrollableList(options: { layoutInPageOnly?: boolean } = {}): HTMLElement {
  const element = document.createElement("div");
  // Asked at each read, so the same element goes from 1000 and 200 to zeros when it is removed,
  // and back when it is appended again.
  const laidOut = () => !options.layoutInPageOnly || element.isConnected;
  Object.defineProperty(element, "scrollHeight", { get: () => (laidOut() ? 1000 : 0) });
  Object.defineProperty(element, "clientHeight", { get: () => (laidOut() ? 200 : 0) });
  let top = 0;
  Object.defineProperty(element, "scrollTop", {
    get: () => (laidOut() ? top : 0),
    set: (value: number) => {
      // Clamped as a browser does: the end is 1000 - 200 = 800, and a larger value lands there.
      // The position is kept while the list is out of the page, though it then reads 0.
      top = Math.max(0, Math.min(800, value));
    },
  });
  return element;
}

function userScrollsTo(top: number) {
  list.scrollTop = top;
  // The follower takes the event for the user's unless the position equals the one it last set
  // itself.
  list.dispatchEvent(new Event("scroll"));
}

function startFollowing(target: HTMLElement): ListFollower {
  return startListFollower({
    list: target,
    indicator: () => indicator,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as number),
    },
    readMessage,
    frames: {
      request: (fn) => {
        lastFrame += 1;
        waitingFrames.set(lastFrame, fn);
        return lastFrame;
      },
      cancel: (handle) => waitingFrames.delete(handle as number),
    },
  });
}

beforeEach(() => {
  // Comes before the follower starts, because starting sets the beat's interval at once; on the
  // real clock, advancing the fake one would not move it.
  vi.useFakeTimers();
  waitingFrames = new Map();
  list = scrollableList();
  document.body.append(list);
  indicator = document.createElement("div");
  indicator.className = "new-message not";
  follower = startFollowing(list);
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so the interval is cleared on the clock that
  // made it.
  follower.stop();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("keeping the list at its end", () => {
  test("a list starts at its end in its first frame, before any beat", () => {
    // Shown by hand, as the setup starts it hidden; otherwise the last check would pass without
    // the follower doing anything.
    indicator.classList.remove("not");
    paint();
    expect(list.scrollTop).toBe(800);
    expect(indicator.classList.contains("not")).toBe(true);
  });

  test("messages drawn last while following are scrolled past in the next frame, once", () => {
    paint();
    // Moved without a scroll event, so the follower still counts itself as following. The first of
    // the five calls asks for a frame and the other four find it waiting.
    list.scrollTop = 500;
    for (let i = 0; i < 5; i += 1) follower.drawnLast(false);
    expect(waitingFrames.size).toBe(1);
    paint();
    expect(list.scrollTop).toBe(800);
    list.dispatchEvent(new Event("scroll"));
    expect(follower.atBottom).toBe(true);
  });

  test.each([
    ["an own message drawn last", () => follower.drawnLast(true)],
    ["the indicator's follow", () => follower.follow()],
  ])("after the user scrolled up, %s scrolls to the end in the next frame", (_label, act) => {
    paint();
    userScrollsTo(300);
    // Someone else's message asks for no frame now, so the paint leaves the list at 300; this
    // shows that the later move to 800 comes from the tested action.
    follower.drawnLast(false);
    paint();
    expect(list.scrollTop).toBe(300);
    act();
    paint();
    expect(list.scrollTop).toBe(800);
  });

  test("a stopped follower leaves no frame waiting", () => {
    follower.drawnLast(true);
    follower.stop();
    expect(waitingFrames.size).toBe(0);
  });

  test("while following, the beat scrolls to the end and hides the indicator", () => {
    indicator.classList.remove("not");
    // No paint runs here, so the beat alone brings the list to 800.
    vi.advanceTimersByTime(FOLLOW_BEAT);
    expect(list.scrollTop).toBe(800);
    expect(indicator.classList.contains("not")).toBe(true);
  });

  test("the beat's own scrolling does not stop the following", () => {
    vi.advanceTimersByTime(FOLLOW_BEAT);
    list.dispatchEvent(new Event("scroll"));
    expect(follower.atBottom).toBe(true);
  });

  test("scrolling up stops following; another's message then shows the indicator and the list stays", () => {
    vi.advanceTimersByTime(FOLLOW_BEAT);
    userScrollsTo(300);
    expect(follower.atBottom).toBe(false);
    follower.drawnLast(false);
    vi.advanceTimersByTime(FOLLOW_BEAT * 3);
    expect(indicator.classList.contains("not")).toBe(false);
    expect(list.scrollTop).toBe(300);
  });

  test("an own message drawn last brings the list back to its end", () => {
    userScrollsTo(300);
    follower.drawnLast(true);
    vi.advanceTimersByTime(FOLLOW_BEAT);
    expect(list.scrollTop).toBe(800);
  });

  test("scrolling back to the end follows again once the throttled test has run", () => {
    userScrollsTo(300);
    // Clears the flag at once although 800 is the end: only the throttled test may set it again,
    // and that has to wait out its 200 ms.
    userScrollsTo(800);
    expect(follower.atBottom).toBe(false);
    vi.advanceTimersByTime(200);
    expect(follower.atBottom).toBe(true);
  });

  test("a list left scrolled up comes back where it was, even if its test runs while it is away", () => {
    // The setup's follower is stopped first, since the variable is about to be overwritten and its
    // beat would go on running.
    follower.stop();
    list = scrollableList({ layoutInPageOnly: true });
    follower = startFollowing(list);
    document.body.append(list);
    vi.advanceTimersByTime(FOLLOW_BEAT);
    // A scroll goes on over several events; the test for the last ones waits out its throttle.
    userScrollsTo(400);
    userScrollsTo(300);
    // With every size 0, the end test would read 0 >= 0 - 0 and pass. Had it set the flag, the
    // beat after the return would move the list from 300 to 800.
    list.remove();
    vi.advanceTimersByTime(200);
    document.body.append(list);
    list.scrollTop = 300;
    vi.advanceTimersByTime(FOLLOW_BEAT);
    expect(list.scrollTop).toBe(300);
    expect(follower.atBottom).toBe(false);
  });

  test("the wheel and the end of a touch ask read marking to read", () => {
    list.dispatchEvent(new Event("wheel"));
    expect(follower.atBottom).toBe(false);
    list.dispatchEvent(new Event("touchend"));
    expect(readMessage.enable).toHaveBeenCalledTimes(2);
    expect(readMessage.read).toHaveBeenCalledTimes(2);
  });

  test("a touch stops following; the indicator's click follows again", () => {
    // A touchstart asks for no end test, so the flag stays cleared until something else sets it;
    // `follow` sets it at once, before any scrolling.
    list.dispatchEvent(new Event("touchstart"));
    expect(follower.atBottom).toBe(false);
    follower.follow();
    expect(follower.atBottom).toBe(true);
  });
});
