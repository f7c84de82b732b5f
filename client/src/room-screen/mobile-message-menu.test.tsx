/*
 * Renders the long-press menu into the page with mocked dependencies and drives it through DOM
 * events. Every test starts with the menu shown and locked, so a button acts only after a
 * touchstart or pointerdown has reached the menu's root. The events are made to bubble for that
 * reason. Deleting and reporting go through an asynchronous dialog, so their outcome is checked
 * after a short wait.
 */
import { render } from "solid-js/web";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { ChatMessageRecord, ChatMessages } from "../rooms";
import type { RoomScreenHandle } from "./message-action";
import { createMobileMessageMenu, MobileMessageMenuView } from "./mobile-message-menu";

/**
 * Kept outside the tests so that the cleanup can unmount the menu even when a test fails halfway.
 */
let dispose: (() => void) | undefined;

afterEach(() => {
  dispose?.();
  document.body.replaceChildren();
});

/**
 * By default the message is from "other" and the user is "me", so the report button is offered.
 */
function setUp(message: Partial<ChatMessageRecord> = {}, mayDelete = true, userId = "me") {
  const menu = createMobileMessageMenu();
  const showError = vi.fn();
  const deleteMsg = vi.fn();
  const reportMessage = vi.fn();
  // Confirms at once; the value "spam" is what later arrives as the reason of a report.
  const dialog = vi.fn(async () => ({ confirmed: true, value: "spam" }));
  const screen = {
    rid: "r1",
    element: document.body,
    chatMessages: { deleteMsg } as unknown as ChatMessages,
    messageOf: () => undefined,
    openReactions: () => undefined,
  } satisfies RoomScreenHandle;
  dispose = render(
    () => (
      <MobileMessageMenuView
        deps={{
          menu,
          dialog,
          t: (key) => key,
          reportMessage,
          mayDelete: () => mayDelete,
          showError,
          userId: () => userId,
        }}
      />
    ),
    document.body,
  );
  // The body and its HTML differ, so a test can tell which of them the dialog was given.
  const record = {
    _id: "m1",
    rid: "r1",
    msg: "_x_",
    html: "<i>x</i>",
    u: { _id: "other", username: "other" },
    ...message,
  } as ChatMessageRecord;
  menu.show(record, screen);
  const button = (id: string) => document.getElementById(id) as HTMLElement;
  return { menu, deleteMsg, reportMessage, dialog, button, record, showError };
}

/**
 * A zero timer fires after the pending promise callbacks, so the mocked dialog has been answered
 * and the work behind it done.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the long-press menu", () => {
  test("shows on a long press and hides on cancel", () => {
    const { menu, button } = setUp();
    const panel = document.querySelector(".mobile-message-menu") as HTMLElement;
    expect(panel.classList.contains("hidden")).toBe(false);
    // The touch bubbles to the root and unlocks the menu; without it the click would return early
    // and the menu would stay open.
    button("cancel").dispatchEvent(new Event("touchstart", { bubbles: true }));
    button("cancel").click();
    expect(menu.visible()).toBe(false);
    expect(panel.classList.contains("hidden")).toBe(true);
  });

  test("lifting the opening finger over Delete does nothing; a second tap asks, then deletes", async () => {
    const { button, deleteMsg, dialog, record } = setUp();
    // No touch began inside the menu, so it is still locked and the lift is ignored.
    button("delete-message").dispatchEvent(new Event("touchend", { bubbles: true }));
    expect(dialog).not.toHaveBeenCalled();
    button("delete-message").dispatchEvent(new Event("touchstart", { bubbles: true }));
    button("delete-message").dispatchEvent(new Event("touchend", { bubbles: true }));
    await settled();
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ title: "Are_you_sure" }));
    expect(deleteMsg).toHaveBeenCalledWith(record);
  });

  test("Delete on a message the user may not delete says so at once, without asking", async () => {
    const { button, deleteMsg, dialog, menu, showError } = setUp({}, false);
    button("delete-message").dispatchEvent(new Event("touchstart", { bubbles: true }));
    button("delete-message").dispatchEvent(new Event("touchend", { bubbles: true }));
    await settled();
    expect(dialog).not.toHaveBeenCalled();
    expect(deleteMsg).not.toHaveBeenCalled();
    // The translation mock returns its key, so the key itself is the expected text. The menu is
    // hidden before the permission is checked, so it closes on a refusal too.
    expect(showError).toHaveBeenCalledWith("Message_deleting_not_allowed");
    expect(menu.visible()).toBe(false);
  });

  test("the opening finger's lift replayed as a mouse press and click presses nothing", async () => {
    const { button, dialog, menu } = setUp();
    // The root listens for pointerdown and touchstart but not for mousedown, so the click that
    // follows still finds the menu locked.
    button("report-abuse").dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    button("report-abuse").click();
    await settled();
    expect(dialog).not.toHaveBeenCalled();
    expect(menu.visible()).toBe(true);
  });

  test("a report shows the body as text and sends the reason; a system message shows no body", async () => {
    const plain = setUp();
    // A real mouse press brings a pointer event, which unlocks the menu for the click.
    plain.button("report-abuse").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    plain.button("report-abuse").click();
    await settled();
    expect(plain.dialog).toHaveBeenCalledWith(expect.objectContaining({ text: "_x_" }));
    expect(plain.reportMessage).toHaveBeenCalledWith(plain.record, "spam");
    expect(plain.menu.visible()).toBe(false);
    // Both menus use the same button ids and a lookup by id finds the first in the page, so the
    // first menu has to go before the second is rendered.
    dispose?.();
    document.body.replaceChildren();

    // The body is still "_x_" here; only the type differs from the first case, and the dialog gets
    // an empty text.
    const system = setUp({ t: "uj" });
    system.button("report-abuse").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    system.button("report-abuse").click();
    await settled();
    expect(system.dialog).toHaveBeenCalledWith(expect.objectContaining({ text: "" }));
  });

  test("offers no report of the user's own message", () => {
    const { button } = setUp({ u: { _id: "me", username: "me" } });
    // The sender's id equals the user's, so the button is not rendered at all and the lookup gives
    // null.
    expect(button("report-abuse")).toBeNull();
    expect(button("delete-message")).not.toBeNull();
  });
});
