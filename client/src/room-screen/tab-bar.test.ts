import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clickTabButton } from "./flex-tab-bar";
import { createTabBar, TAB_BAR_BUSY_TIME, TAB_BAR_OPEN_DELAY, type TabBar } from "./tab-bar";

let tabBar: TabBar;
let bar: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  bar = document.createElement("div");
  tabBar = createTabBar({ setTimeout: (fn, ms) => setTimeout(fn, ms), barElement: () => bar });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("opening and closing", () => {
  test("setTemplate switches the view at once and opens the panel 50 ms later", () => {
    const done = vi.fn();
    tabBar.setTemplate("membersList", done);
    expect(tabBar.getTemplate()).toBe("membersList");
    expect(tabBar.isFlexOpen()).toBe(false);
    vi.advanceTimersByTime(TAB_BAR_OPEN_DELAY);
    expect(tabBar.isFlexOpen()).toBe(true);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME - TAB_BAR_OPEN_DELAY);
    expect(done).toHaveBeenCalledOnce();
  });

  test("closing is immediate, its callback comes after the busy time", () => {
    tabBar.openFlex();
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    const done = vi.fn();
    tabBar.closeFlex(done);
    expect(tabBar.isFlexOpen()).toBe(false);
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME - 1);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
  });

  test("requests while busy are dropped, setData is not", () => {
    tabBar.setTemplate("messageSearch");
    tabBar.setTemplate("membersList");
    tabBar.closeFlex();
    tabBar.setData({ rid: "r1" });
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    expect(tabBar.getTemplate()).toBe("messageSearch");
    expect(tabBar.isFlexOpen()).toBe(true);
    expect(tabBar.getData()).toEqual({ rid: "r1" });
  });

  test("reset takes effect even while busy, and starts a busy time of its own", () => {
    tabBar.addButton({ id: "a", template: "x" });
    tabBar.setTemplate("x");
    tabBar.reset();
    expect(tabBar.getButtons()).toEqual([]);
    expect(tabBar.getTemplate()).toBe("");
    expect(tabBar.getData()).toEqual({});
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME - 1);
    tabBar.setTemplate("y");
    expect(tabBar.getTemplate()).toBe("");
    vi.advanceTimersByTime(1);
    expect(tabBar.isFlexOpen()).toBe(false);
  });

  test("hide closes the panel and hides the bar; show brings the bar back", () => {
    tabBar.openFlex();
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    tabBar.hide();
    expect(tabBar.isFlexOpen()).toBe(false);
    expect(bar.classList.contains("hidden")).toBe(true);
    tabBar.show();
    expect(bar.classList.contains("hidden")).toBe(false);
  });
});

describe("tab button clicks", () => {
  test.each([
    { gap: 100, open: true, name: "a second click within the busy time is dropped" },
    { gap: 600, open: false, name: "a second click after the busy time closes the panel" },
  ])("$name", ({ gap, open }) => {
    clickTabButton(tabBar, "membersList", document);
    vi.advanceTimersByTime(gap);
    clickTabButton(tabBar, "membersList", document);
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    expect(tabBar.isFlexOpen()).toBe(open);
  });

  test("another button switches the view and keeps the panel open", () => {
    clickTabButton(tabBar, "membersList", document);
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    clickTabButton(tabBar, "messageSearch", document);
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    expect(tabBar.getTemplate()).toBe("messageSearch");
    expect(tabBar.isFlexOpen()).toBe(true);
  });

  test("once open, the panel's first text field gets the focus and its content scrolls up", () => {
    const root = document.createElement("div");
    root.innerHTML =
      '<section class="flex-tab"><div class="content"><input type="checkbox"><input type="text"></div></section>';
    document.body.appendChild(root);
    const content = root.querySelector<HTMLElement>(".content") as HTMLElement;
    content.scrollTop = 40;
    clickTabButton(tabBar, "messageSearch", root);
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    expect(document.activeElement).toBe(root.querySelector('input[type="text"]'));
    expect(content.scrollTop).toBe(0);
    root.remove();
  });
});

describe("buttons", () => {
  test("a button without id is refused and the bar stays as it was", () => {
    tabBar.addButton({ id: "a" });
    expect(() => tabBar.addButton({ id: "" })).toThrow(
      expect.objectContaining({
        error: "tabBar-addButton-error",
        reason: "Button id was not informed.",
      }),
    );
    expect(tabBar.getButtons().map((b) => b.id)).toEqual(["a"]);
  });

  test("buttons come in order; a button with a known id replaces the old one in its own place", () => {
    tabBar.addButton({ id: "search", order: 1, title: "Search" });
    tabBar.addButton({ id: "members", order: 2 });
    tabBar.addButton({ id: "search", order: 3, title: "Find" });
    expect(tabBar.getButtons().map((b) => [b.id, b.title])).toEqual([
      ["members", undefined],
      ["search", "Find"],
    ]);
  });

  test("updateButton merges into a known button only; removeButton ignores unknown ids", () => {
    tabBar.addButton({ id: "members", icon: "icon-users", order: 2 });
    tabBar.updateButton("members", { icon: "icon-user" });
    tabBar.updateButton("ghost", { icon: "icon-x" });
    tabBar.removeButton("ghost");
    expect(tabBar.getButtons()).toEqual([{ id: "members", icon: "icon-user", order: 2 }]);
    tabBar.removeButton("members");
    expect(tabBar.getButtons()).toEqual([]);
  });
});
