/*
 * Renders the real PageHeader and checks its menu button from outside: the badge text it derives
 * from the `unread` key of the shared Session, and the click it hands to whatever toggle was
 * registered through setSideMenuToggle.
 */
import { render } from "solid-js/web";
import { afterEach, describe, expect, test, vi } from "vitest";
import { PageHeader, setSideMenuToggle } from "../core/screens/page-header";
import { Session } from "../platform/reactive";

afterEach(() => {
  // Session outlives a test, so the key is unset here; otherwise the last case's value would leak
  // into the next render.
  Session.set("unread", undefined);
  document.body.innerHTML = "";
});

describe("the menu button of the title bars", () => {
  test.each([
    ["a count", 7, "7"],
    ["more than 999", "999+", "999+"],
    ["an alert without a count", "•", "•"],
    ["nothing unread", "", undefined],
  ])("%s", (_name, unread, badge) => {
    Session.set("unread", unread);
    const root = document.createElement("div");
    const dispose = render(() => <PageHeader title="Home" />, root);
    expect(root.querySelector(".burger .unread-burger-alert")?.textContent).toBe(badge);
    dispose();
  });

  test("a click toggles the side menu through the menu's own controller", () => {
    const toggle = vi.fn();
    setSideMenuToggle(toggle);
    const root = document.createElement("div");
    document.body.append(root);
    const dispose = render(() => <PageHeader title="Home" />, root);
    (root.querySelector(".burger") as HTMLElement).click();
    expect(toggle).toHaveBeenCalledTimes(1);
    dispose();
  });
});
