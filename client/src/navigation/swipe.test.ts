import { describe, expect, test } from "vitest";
import { idleSwipe, installSwipe, type Point, type SwipeState, swipeEnd, swipeMove } from "./swipe";

/** Runs a gesture from a start point through the moves and tells the offset and the outcome. */
function gesture(menuOpen: boolean, moves: Point[], start: Point = { x: 100, y: 300 }) {
  // The start point is set by hand because `swipeMove` returns the state unchanged without one.
  // The default of x = 100 leaves room to drag left as well as right.
  let state: SwipeState = { ...idleSwipe(), start };
  // Each move works on the state the previous one returned, so `started` and `blocked` carry over,
  // while the offset is measured from the start point again.
  for (const point of moves) state = swipeMove(state, point, menuOpen);
  return { offset: state.offset, started: state.started, open: swipeEnd(state, menuOpen) };
}

describe("the swipe thresholds", () => {
  // The last two columns are the offset and whether the menu ends open. A closed menu counts from
  // 0: x from 100 to 160 gives 60, which just opens it. An open one counts from 260: 50 px left
  // gives 210 and stays open, 70 px left gives 190, below 200, and closes.
  test.each([
    ["closed, 10 px right and 3 px down", false, [{ x: 110, y: 303 }], 10, false],
    ["closed, 80 px right opens", false, [{ x: 180, y: 300 }], 80, true],
    ["closed, exactly 60 px opens", false, [{ x: 160, y: 300 }], 60, true],
    ["closed, 59 px stays closed", false, [{ x: 159, y: 300 }], 59, false],
    ["closed, a drag left clamps to 0", false, [{ x: 20, y: 300 }], 0, false],
    ["closed, a long drag clamps to 260", false, [{ x: 500, y: 300 }], 260, true],
    ["open, 50 px left stays open", true, [{ x: 50, y: 300 }], 210, true],
    ["open, 70 px left closes", true, [{ x: 30, y: 300 }], 190, false],
    ["open, exactly 60 px left stays open", true, [{ x: 40, y: 300 }], 200, true],
  ])("%s", (_name, menuOpen, moves, offset, open) => {
    const result = gesture(menuOpen, moves);
    expect(result.offset).toBe(offset);
    expect(result.open).toBe(open);
  });

  // The vertical check comes first: 6 px down exceeds 5 and blocks before the 8 px sideways are
  // looked at. The second move, 150 px right of the start, finds the state still blocked.
  test("a first move of 6 px down and 8 px right blocks the gesture", () => {
    const result = gesture(false, [
      { x: 108, y: 306 },
      { x: 250, y: 306 },
    ]);
    expect(result.started).toBe(false);
    expect(result.offset).toBe(0);
    expect(result.open).toBe(false);
  });

  // The first move starts the gesture with an offset of 10. The second is 60 px down, but the
  // vertical check is skipped once started, so the offset becomes 190 - 100 = 90.
  test("once started, a vertical drift no longer blocks it", () => {
    const result = gesture(false, [
      { x: 110, y: 300 },
      { x: 190, y: 360 },
    ]);
    expect(result.offset).toBe(90);
    expect(result.open).toBe(true);
  });

  test("a gesture that did not start in the main content moves nothing", () => {
    const state = swipeMove(idleSwipe(), { x: 300, y: 0 }, false);
    expect(state.started).toBe(false);
  });
});

/**
 * A plain `Event` has no `touches`, so the list is defined on it. It must bubble, since the
 * listeners sit on the container and not on the touched paragraph. At `touchend` the list is empty
 * and the coordinates go unused.
 */
function touch(target: EventTarget, type: string, x: number, y: number) {
  const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
  Object.defineProperty(event, "touches", {
    value: type === "touchend" ? [] : [{ clientX: x, clientY: y }],
  });
  target.dispatchEvent(event);
}

describe("the gesture on the page", () => {
  function setUp(width: number, direction: 1 | -1 = 1) {
    document.body.innerHTML = `<div id="tavrel"><main class="main-content"><p>hi</p></main></div>`;
    const frame = document.getElementById("tavrel") as HTMLElement;
    const state = { open: false };
    const menu = {
      isOpen: () => state.open,
      open: () => {
        state.open = true;
      },
      close: () => {
        state.open = false;
      },
    };
    const remove = installSwipe({
      target: frame,
      menu,
      bodyWidth: () => width,
      direction: () => direction,
    });
    const main = frame.querySelector(".main-content") as HTMLElement;
    return { state, main, remove, inside: main.querySelector("p") as HTMLElement };
  }

  test("dragging moves the content without transition and opens the menu on release", () => {
    const { state, main, inside } = setUp(700);
    touch(inside, "touchstart", 10, 100);
    touch(inside, "touchmove", 90, 100);
    expect(main.classList.contains("notransition")).toBe(true);
    // 90 - 10 = 80 px. The release carries no position, so this last offset decides: 80 is at
    // least 60 and the menu opens.
    expect(main.style.transform).toBe("translateX(80px)");
    touch(inside, "touchend", 0, 0);
    expect(main.classList.contains("notransition")).toBe(false);
    expect(main.style.transform).toBe("");
    expect(state.open).toBe(true);
  });

  test("right to left, a drag towards the left opens the menu on the right", () => {
    // With direction -1 the x values become -380 and -300, which reads as a drag of 80 px to the
    // right. The sign is applied again for the transform, hence -80px on screen.
    const { state, main, inside } = setUp(700, -1);
    touch(inside, "touchstart", 380, 100);
    touch(inside, "touchmove", 300, 100);
    expect(main.style.transform).toBe("translateX(-80px)");
    touch(inside, "touchend", 0, 0);
    expect(state.open).toBe(true);
  });

  // The width is checked at `touchstart`, which returns without recording a start point; the move
  // and the end then have nothing to act on.
  test("on a screen wider than 780 px touches never move the content", () => {
    const { state, main, inside } = setUp(1024);
    touch(inside, "touchstart", 10, 100);
    touch(inside, "touchmove", 200, 100);
    touch(inside, "touchend", 0, 0);
    expect(main.style.transform).toBe("");
    expect(state.open).toBe(false);
  });
});
