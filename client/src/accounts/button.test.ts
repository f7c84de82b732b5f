/*
 * Checks the progress button's states on a bare DOM button, made anew for each test. Fake timers
 * stand in for the clock, because the `going` class arrives by a timer after `loading`, and each
 * test moves time on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createButton } from "./button";

describe("progress button", () => {
  let button: HTMLButtonElement;
  const Button = createButton();
  beforeEach(() => {
    vi.useFakeTimers();
    button = document.createElement("button");
    button.textContent = "Login";
    button.setAttribute("data-loading-text", "Please wait...");
  });
  afterEach(() => vi.useRealTimers());

  it("shows the waiting label and its progress classes, then restores the label", () => {
    Button.loading(button);
    expect(button.textContent).toBe("Please wait...");
    expect([...button.classList]).toEqual(["-progress"]);
    // `going` is absent right after `loading` and present one millisecond later.
    vi.advanceTimersByTime(1);
    expect(button.classList.contains("going")).toBe(true);
    Button.done(button);
    Button.reset(button);
    expect(button.textContent).toBe("Login");
    expect(button.className).toBe("");
  });

  it("cancels a pending going when reset comes first", () => {
    Button.loading(button);
    Button.reset(button);
    // Five milliseconds is well past the point where `going` would have appeared, so its absence
    // shows that `reset` cancelled the timer.
    vi.advanceTimersByTime(5);
    expect(button.classList.contains("going")).toBe(false);
    expect(button.textContent).toBe("Login");
  });

  it("keeps the first label when loading twice", () => {
    // The second call finds the waiting text on the button; taking that as the label would make
    // `reset` restore "Please wait...".
    Button.loading(button);
    Button.loading(button);
    Button.reset(button);
    expect(button.textContent).toBe("Login");
  });

  it("leaves a button that was never loading with its label", () => {
    Button.reset(button);
    expect(button.textContent).toBe("Login");
  });
});
