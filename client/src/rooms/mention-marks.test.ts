/*
 * Checks where `drawMentionMarks` puts its ticks, using a small room whose positions and heights
 * are stubbed. `room` builds that content with one mention per given page position, and the tests
 * compare the resulting percentages or the untouched markup.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { drawMentionMarks } from "./mention-marks";

/**
 * `mentionTops` are distances from the top of the page, as `getBoundingClientRect` reports them,
 * not places in the list. One old tick is there from the start, to be cleared.
 */
function room(mentionTops: number[]) {
  const dom = document.createElement("div");
  dom.innerHTML = `
    <div class="messages-box">
      <div class="ticks-bar"><div class="tick"></div></div>
      <div class="wrapper"><ul></ul></div>
    </div>`;
  const list = dom.querySelector("ul") as HTMLElement;
  for (const top of mentionTops) {
    const item = document.createElement("li");
    item.innerHTML = '<a class="mention-link mention-link-me">@alice</a>';
    list.appendChild(item);
    // The link is stubbed, not the list item, because the link is the element that gets measured.
    vi.spyOn(item.firstElementChild as HTMLElement, "getBoundingClientRect").mockReturnValue({
      top,
    } as DOMRect);
  }
  const wrapper = dom.querySelector(".wrapper") as HTMLElement;
  // The list starts 100 px down the page, under the header, scrolled 250 px into 1000 px.
  vi.spyOn(wrapper, "getBoundingClientRect").mockReturnValue({ top: 100 } as DOMRect);
  Object.defineProperty(wrapper, "scrollHeight", { value: 1000 });
  wrapper.scrollTop = 250;
  document.body.appendChild(dom);
  return dom;
}

describe("mention marks", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = "";
  });

  it("replaces the old ticks by one per mention of the user, at its height in the list", () => {
    // One mention scrolled out of view above, one 250 px down the visible list.
    const dom = room([-50, 350]);
    // The content starts at 100 - 250 = -150, so the mentions lie 100 and 500 px into 1000 px.
    drawMentionMarks(dom);
    expect(
      [...dom.querySelectorAll<HTMLElement>(".ticks-bar .tick")].map((tick) => tick.style.top),
    ).toEqual(["10%", "50%"]);
  });

  // The mention alone must not produce a tick when there is neither a bar nor a list.
  it("leaves content without a message list alone", () => {
    const dom = document.createElement("div");
    dom.innerHTML = '<span class="mention-link-me"></span>';
    drawMentionMarks(dom);
    expect(dom.innerHTML).toBe('<span class="mention-link-me"></span>');
  });
});
