/*
 * Checks the toaster by the elements it puts in the document, with fake timers standing in for the
 * waits. Each test creates its own toaster after the body has been emptied, shows toasts, then
 * clicks or advances the clock and looks at what is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createToaster } from "./toast";

describe("toasts", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.replaceChildren();
  });
  afterEach(() => vi.useRealTimers());

  it("shows a text as text and closes it by itself", () => {
    const toaster = createToaster();
    toaster.error("<img src=x onerror=alert(1)> refused");
    const toast = document.querySelector(".toast.toast-error");
    expect(toast?.getAttribute("role")).toBe("alert");
    expect(toast?.querySelector("img")).toBeNull();
    expect(toast?.textContent).toBe("<img src=x onerror=alert(1)> refused");
    // No timeout is given, so the default for errors applies, and advancing by exactly 7000 fires
    // the timer.
    vi.advanceTimersByTime(7000);
    expect(document.querySelector(".toast")).toBeNull();
  });

  it("stacks toasts and closes one when tapped", () => {
    const toaster = createToaster();
    toaster.success("one");
    // The two toasts close by different routes: the click removes "one" long before its 5000 ms
    // are up, and "two" goes at 100 ms.
    toaster.success("two", { timeout: 100 });
    const toasts = document.querySelectorAll(".toast-success");
    expect(toasts).toHaveLength(2);
    (toasts[0] as HTMLElement).click();
    expect(document.querySelectorAll(".toast")).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll(".toast")).toHaveLength(0);
  });

  it("keeps the newest few of a burst", () => {
    const toaster = createToaster();
    // With room for three, adding "4" drops "1" and adding "5" drops "2".
    for (const text of ["1", "2", "3", "4", "5"]) toaster.info(text);
    expect([...document.querySelectorAll(".toast")].map((t) => t.textContent)).toEqual([
      "3",
      "4",
      "5",
    ]);
  });

  it("runs a toast's action from its button, then closes it", () => {
    const toaster = createToaster();
    const undo = vi.fn();
    toaster.success("Room hidden", { action: { label: "Undo", run: undo } });
    const button = document.querySelector<HTMLButtonElement>(".toast .toast-action");
    expect(button?.textContent).toBe("Undo");
    // The button's own listener runs the action; the click then bubbles to the toast, whose
    // listener closes it.
    button?.click();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".toast")).toBeNull();
  });
});
