/*
 * Drives the browser history against the test page's real window and document, with synthetic
 * clicks and `popstate` events. Each test starts listening with a spy as the navigate callback and
 * leaves the stop function in `stop` for the shared clean-up. The outcome is read from the spy,
 * the event's `defaultPrevented` and the address.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserHistory } from "./history";

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  document.body.innerHTML = "";
  // Tests push real entries onto the shared window, so the address is reset for the next one.
  window.history.replaceState(null, "", "/");
});

function link(href: string, attributes: Record<string, string> = {}) {
  const a = document.createElement("a");
  a.href = href;
  for (const [key, value] of Object.entries(attributes)) a.setAttribute(key, value);
  // The child gives a click somewhere to land inside the link, as with an icon or styled text.
  a.append(document.createElement("span"));
  document.body.append(a);
  return a;
}

describe("browser history", () => {
  it("turns clicks on the app's own links into route changes", () => {
    const history = createBrowserHistory(window);
    const navigate = vi.fn();
    stop = history.listen(navigate);
    const span = link("/channel/general?x=1").querySelector("span") as HTMLElement;
    // It must bubble to reach the listener on the document, and be cancelable for `preventDefault`
    // to show in `defaultPrevented`.
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 });
    span.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(navigate).toHaveBeenCalledWith("/channel/general?x=1");
    expect(history.location()).toBe("/channel/general?x=1");
  });

  // Each row breaks one condition of the click handler and leaves the others met.
  it.each([
    ["another origin", "http://127.0.0.1:9/x", {}, {}],
    ["a new window", "/home", { target: "_blank" }, {}],
    ["a download", "/file.pdf", { download: "" }, {}],
    ["a modified click", "/home", {}, { ctrlKey: true }],
    ["a middle click", "/home", {}, { button: 1 }],
  ])("leaves %s to the browser", (_label, href, attributes, init) => {
    const history = createBrowserHistory(window);
    const navigate = vi.fn();
    stop = history.listen(navigate);
    // Seen last, after the router's handler: records its decision, then keeps the test page
    // from really following the link.
    let preventedByRouter: boolean | null = null;
    const guard = (e: Event) => {
      preventedByRouter = e.defaultPrevented;
      e.preventDefault();
    };
    // The window comes after the document in the bubbling order, so the guard sees what the router
    // decided.
    window.addEventListener("click", guard);
    const event = new MouseEvent("click", { bubbles: true, cancelable: true, button: 0, ...init });
    link(href, attributes).dispatchEvent(event);
    window.removeEventListener("click", guard);
    expect(navigate).not.toHaveBeenCalled();
    expect(preventedByRouter).toBe(false);
  });

  it("reports back and forward", () => {
    const history = createBrowserHistory(window, false);
    const navigate = vi.fn();
    stop = history.listen(navigate);
    history.push("/home");
    // `push` does not call the listener itself. The event carries no path, so "/home" comes from
    // the address that `push` set.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(navigate).toHaveBeenCalledWith("/home");
  });
});
