/*
 * Drives the image viewer through real DOM events on the test document and judges it by the
 * resulting elements, focus and `defaultPrevented`. `setUp` puts one link on the page and binds a
 * viewer to it, and `click` sends the event that the bound listener picks up from the document.
 * The cases go through opening, the ways of closing, the keyboard, and clicks left to the browser.
 * The bound viewer sits in a variable shared by the file, so that the cleanup can reach it.
 */
import { afterEach, describe, expect, test } from "vitest";
import { bindImageViewer, type ImageViewer } from "./image-viewer";

let viewer: ImageViewer | undefined;
afterEach(() => {
  // The click listener sits on the document, which outlives the body's content. Left bound, an
  // earlier viewer would take the next test's click first and prevent it, and the newly bound one
  // would then ignore it.
  viewer?.unbind();
  document.body.innerHTML = "";
});

function setUp(attributes = 'data-image="https://chat.test/image-proxy/s/a"') {
  document.body.innerHTML = `<a class="image-viewer-link" href="https://site.test/a.png" aria-label="site.test" ${attributes}>x</a>`;
  viewer = bindImageViewer(document, () => ({ close: "Close", failed: "Not loaded" }));
  return document.querySelector("a") as HTMLAnchorElement;
}

const click = (target: Element, init: MouseEventInit = {}) => {
  // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
  // even when the viewer opens.
  const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
  target.dispatchEvent(event);
  return event;
};

describe("the image viewer", () => {
  test("a click on a viewer link shows its proxied picture instead of leaving", () => {
    const link = setUp();
    const event = click(link);
    expect(event.defaultPrevented).toBe(true);
    const picture = document.querySelector<HTMLImageElement>(".image-viewer img");
    expect(picture?.getAttribute("src")).toBe("https://chat.test/image-proxy/s/a");
    expect(document.activeElement?.className).toBe("image-viewer-close");
  });

  test.each([
    ["the backdrop", ".image-viewer"],
    ["the close button", ".image-viewer-close"],
  ])("a click on %s closes it and gives the focus back", (_case, selector) => {
    const link = setUp();
    click(link);
    click(document.querySelector(selector) as Element);
    expect(document.querySelector(".image-viewer")).toBeNull();
    expect(document.activeElement).toBe(link);
  });

  test("a click on the picture keeps it open, Tab stays in it, Escape closes it", () => {
    click(setUp());
    click(document.querySelector(".image-viewer img") as Element);
    expect(document.querySelector(".image-viewer")).not.toBeNull();
    // Opening had already focused the close button, so focus is dropped first; otherwise the check
    // after Tab would pass without the key handler.
    (document.activeElement as HTMLElement).blur();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", cancelable: true }));
    expect(document.activeElement?.className).toBe("image-viewer-close");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(document.querySelector(".image-viewer")).toBeNull();
  });

  test.each([
    ["a modifier key", setUp, { ctrlKey: true }],
    ["a link without a proxied picture", () => setUp(""), {}],
  ])("%s leaves the link to the browser", (_case, make, init) => {
    const event = click(make(), init);
    expect(event.defaultPrevented).toBe(false);
    expect(document.querySelector(".image-viewer")).toBeNull();
  });
});
