/*
 * Checks the menu in two parts: `unreadBars` as pure arithmetic on rectangles, and the object from
 * createMenu against a small hand-written frame. Fake timers let the tests step through the wait
 * between redraws, and rectangles are mocked in place of layout, so the count of measurements
 * tells how often the bars were redrawn.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createMenu, unreadBars } from "./menu";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("which unread bars show", () => {
  const list = { top: 100, height: 400 };
  // The view spans 100 to 500. An entry at 60 ends at 90 and is above; one at 80 ends at 110 and
  // still reaches in. At the lower edge the comparison is strict: a top of 501 counts as below,
  // 500 does not.
  test.each([
    ["no alerted room", [], false, false],
    ["an entry wholly above the view", [{ top: 60, height: 30 }], true, false],
    ["an entry only partly above the view", [{ top: 80, height: 30 }], false, false],
    ["an entry just past the bottom edge", [{ top: 501, height: 30 }], false, true],
    ["an entry whose top is on the bottom edge", [{ top: 500, height: 30 }], false, false],
    [
      "entries on both sides",
      [
        { top: 0, height: 30 },
        { top: 900, height: 30 },
      ],
      true,
      true,
    ],
  ])("%s", (_name, alerted, above, below) => {
    expect(unreadBars(list, alerted)).toEqual({ above, below });
  });
});

function drawFrame() {
  document.body.innerHTML = `
    <div id="tavrel" class="tavrel menu-nav menu-closed">
      <aside class="side-nav">
        <div class="unread-rooms top-unread-rooms hidden"></div>
        <div class="rooms-list"><ul><li class="has-alert"></li></ul></div>
        <div class="unread-rooms bottom-unread-rooms hidden"></div>
      </aside>
    </div>`;
  return document.getElementById("tavrel") as HTMLElement;
}

describe("the menu", () => {
  test("open, close and toggle switch the frame's classes; nothing happens before init", () => {
    const frame = drawFrame();
    const menu = createMenu({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
    // Without `init` the frame keeps `menu-closed`, and updateUnreadBars must return without
    // throwing.
    menu.open();
    expect(frame.className).toContain("menu-closed");
    menu.updateUnreadBars();

    menu.init();
    menu.toggle();
    expect(menu.isOpen()).toBe(true);
    expect(frame.classList.contains("menu-closed")).toBe(false);
    menu.open();
    expect(frame.classList.contains("menu-opened")).toBe(true);
    menu.toggle();
    expect(frame.classList.contains("menu-closed")).toBe(true);
    expect(frame.classList.contains("menu-opened")).toBe(false);
  });

  test("the bars are drawn at most once per 200 ms, and once more after calls in the wait", () => {
    drawFrame();
    const menu = createMenu({ setTimeout: (fn, ms) => setTimeout(fn, ms) });
    menu.init();
    const list = document.querySelector(".rooms-list") as HTMLElement;
    const entry = document.querySelector(".has-alert") as HTMLElement;
    const measured = vi.spyOn(entry, "getBoundingClientRect");
    vi.spyOn(list, "getBoundingClientRect").mockReturnValue({ top: 100, height: 400 } as DOMRect);
    // The entry ends at 40, above the list's top of 100, so the top bar shows.
    measured.mockReturnValue({ top: 10, height: 30 } as DOMRect);

    menu.updateUnreadBars();
    expect(measured).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".top-unread-rooms")?.classList.contains("hidden")).toBe(false);

    // Two calls inside the wait measure nothing yet; together they lead to a single later run.
    menu.updateUnreadBars();
    menu.updateUnreadBars();
    expect(measured).toHaveBeenCalledTimes(1);
    // Changed during the wait: the late run measures afresh, and 600 lies past the bottom edge of
    // 500, so the bars swap.
    measured.mockReturnValue({ top: 600, height: 30 } as DOMRect);
    vi.advanceTimersByTime(200);
    expect(measured).toHaveBeenCalledTimes(2);
    expect(document.querySelector(".top-unread-rooms")?.classList.contains("hidden")).toBe(true);
    expect(document.querySelector(".bottom-unread-rooms")?.classList.contains("hidden")).toBe(
      false,
    );
    vi.advanceTimersByTime(1000);
    expect(measured).toHaveBeenCalledTimes(2);
    // The wait has run out with no call pending, so this one measures at once.
    menu.updateUnreadBars();
    expect(measured).toHaveBeenCalledTimes(3);
  });
});
