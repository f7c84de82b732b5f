import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FOLLOW_BEAT, type ListFollower, startListFollower } from "./list-follower";

let follower: ListFollower;
let list: HTMLElement;
let indicator: HTMLElement;
const readMessage = { enable: vi.fn(), read: vi.fn() };

/** A list of 1000 px of content seen through a 200 px window. */
function scrollableList(): HTMLElement {
  const element = document.createElement("div");
  Object.defineProperty(element, "scrollHeight", { value: 1000 });
  Object.defineProperty(element, "clientHeight", { value: 200 });
  let top = 0;
  Object.defineProperty(element, "scrollTop", {
    get: () => top,
    set: (value: number) => {
      top = Math.max(0, Math.min(800, value));
    },
  });
  return element;
}

function userScrollsTo(top: number) {
  list.scrollTop = top;
  list.dispatchEvent(new Event("scroll"));
}

beforeEach(() => {
  vi.useFakeTimers();
  list = scrollableList();
  indicator = document.createElement("div");
  indicator.className = "new-message not";
  follower = startListFollower({
    list,
    indicator: () => indicator,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as number),
    },
    readMessage,
  });
});

afterEach(() => {
  follower.stop();
  vi.useRealTimers();
});

describe("keeping the list at its end", () => {
  test("while following, the beat scrolls to the end and hides the indicator", () => {
    indicator.classList.remove("not");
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
    userScrollsTo(800);
    expect(follower.atBottom).toBe(false);
    vi.advanceTimersByTime(200);
    expect(follower.atBottom).toBe(true);
  });

  test("the wheel and the end of a touch ask read marking to read", () => {
    list.dispatchEvent(new Event("wheel"));
    expect(follower.atBottom).toBe(false);
    list.dispatchEvent(new Event("touchend"));
    expect(readMessage.enable).toHaveBeenCalledTimes(2);
    expect(readMessage.read).toHaveBeenCalledTimes(2);
  });

  test("a touch stops following; the indicator's click follows again", () => {
    list.dispatchEvent(new Event("touchstart"));
    expect(follower.atBottom).toBe(false);
    follower.follow();
    expect(follower.atBottom).toBe(true);
  });
});
