import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ReactiveDict } from "../platform/reactive";
import { createSideNav, FLEX_TEMPLATE_KEY } from "./side-nav";

function drawSideNav(panel = "") {
  document.body.innerHTML = `
    <aside class="side-nav">
      <div class="header"></div>
      <div class="flex-nav hidden">${panel}</div>
      <div class="arrow bottom"></div>
    </aside>`;
}

function setUp(panel?: string) {
  drawSideNav(panel);
  const toggleAccountBox = vi.fn();
  const session = new ReactiveDict();
  const side = createSideNav({
    session,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    toggleAccountBox,
  });
  side.init();
  const flexNav = document.querySelector(".flex-nav") as HTMLElement;
  const arrow = document.querySelector(".arrow") as HTMLElement;
  return { side, session, toggleAccountBox, flexNav, arrow };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the flex panel's moves", () => {
  test("opening shows the panel after 50 ms and refuses other moves for 500 ms", () => {
    const { side, flexNav, arrow } = setUp();
    side.openFlex();
    expect(side.flexStatus()).toBe(true);
    expect(arrow.classList.contains("top")).toBe(true);
    expect(flexNav.classList.contains("hidden")).toBe(true);
    vi.advanceTimersByTime(50);
    expect(flexNav.classList.contains("hidden")).toBe(false);
    expect(flexNav.classList.contains("moving")).toBe(true);

    const refused = vi.fn();
    vi.advanceTimersByTime(250);
    side.closeFlex(refused);
    vi.advanceTimersByTime(1000);
    expect(flexNav.classList.contains("moving")).toBe(false);
    expect(refused).not.toHaveBeenCalled();
    expect(side.flexStatus()).toBe(true);
    expect(flexNav.classList.contains("hidden")).toBe(false);
  });

  test("a second open within the window changes nothing; after it a close works", () => {
    const { side, flexNav, arrow } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    side.openFlex(first);
    vi.advanceTimersByTime(100);
    side.openFlex(second);
    vi.advanceTimersByTime(400);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    const closed = vi.fn();
    side.closeFlex(closed);
    expect(side.flexStatus()).toBe(false);
    expect(flexNav.classList.contains("hidden")).toBe(true);
    expect(arrow.classList.contains("bottom")).toBe(true);
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  test("opening again while open keeps it open, points the arrow up and focuses the first field", () => {
    const { side, arrow } = setUp('<label>Name</label><input type="text" class="required">');
    side.openFlex();
    vi.advanceTimersByTime(500);
    side.toggleArrow(-1);
    (document.activeElement as HTMLElement).blur();
    side.openFlex();
    expect(side.flexStatus()).toBe(true);
    expect(arrow.classList.contains("top")).toBe(true);
    vi.advanceTimersByTime(199);
    expect(document.activeElement?.tagName).not.toBe("INPUT");
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.tagName).toBe("INPUT");
  });

  test("a field the user went into before the first one is focused keeps the focus", () => {
    const { side } = setUp(
      '<input type="text" id="name"><input type="text" id="members"><button type="button">x</button>',
    );
    const members = document.getElementById("members") as HTMLInputElement;
    side.openFlex();
    vi.advanceTimersByTime(100);
    members.focus();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(members);

    // Focus on anything else, such as a button of the panel, still moves to the first field.
    vi.advanceTimersByTime(500);
    (document.querySelector(".flex-nav button") as HTMLElement).focus();
    side.openFlex();
    vi.advanceTimersByTime(200);
    expect(document.activeElement?.id).toBe("name");
  });

  test("drawing the side navigation again empties the template but keeps the open state", () => {
    const { side, session } = setUp();
    side.setFlex("createChannelFlex", { a: 1 });
    side.openFlex();
    vi.advanceTimersByTime(500);
    expect(side.getFlex()).toEqual({ template: "createChannelFlex", data: { a: 1 } });
    drawSideNav();
    side.init();
    expect(session.get(FLEX_TEMPLATE_KEY)).toBe("");
    expect(side.flexStatus()).toBe(true);
  });
});

describe("the arrow", () => {
  test("toggleCurrent closes an open panel, else toggles the account box", () => {
    const { side, toggleAccountBox } = setUp();
    side.toggleCurrent();
    expect(toggleAccountBox).toHaveBeenCalledTimes(1);
    side.openFlex();
    vi.advanceTimersByTime(500);
    side.toggleCurrent();
    expect(side.flexStatus()).toBe(false);
    expect(toggleAccountBox).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["up", 1 as const, "bottom", "top"],
    ["down", -1 as const, "top", "bottom"],
    ["flip from down", undefined, "bottom", "top"],
    ["flip from up", undefined, "top", "bottom"],
  ])("toggleArrow %s", (_name, direction, from, to) => {
    const { side, arrow } = setUp();
    arrow.className = `arrow ${from}`;
    side.toggleArrow(direction);
    expect(arrow.classList.contains(to)).toBe(true);
    expect(arrow.classList.contains(from)).toBe(false);
  });

  test("the pointer over the arrow highlights the header", () => {
    setUp();
    const arrow = document.querySelector(".arrow") as HTMLElement;
    const header = document.querySelector(".header") as HTMLElement;
    arrow.dispatchEvent(new Event("mouseenter"));
    expect(header.classList.contains("hover")).toBe(true);
    arrow.dispatchEvent(new Event("mouseleave"));
    expect(header.classList.contains("hover")).toBe(false);
  });
});

describe("the required-field check", () => {
  test.each([
    ["an empty field yields its label", '<label>Name</label><input class="required">', ["Name"]],
    [
      "a single space counts as filled",
      '<label>Name</label><input class="required" value=" ">',
      false,
    ],
    [
      "a field without a label yields an empty entry",
      '<span>x</span><input class="required">',
      [""],
    ],
    ["fields that are not required are not checked", "<label>Members</label><input>", false],
    [
      "labels come in document order",
      '<label>A</label><input class="required"><label>B</label><input class="required">',
      ["A", "B"],
    ],
  ])("%s", (_name, panel, expected) => {
    const { side } = setUp(panel);
    expect(side.validate()).toEqual(expected);
  });
});
