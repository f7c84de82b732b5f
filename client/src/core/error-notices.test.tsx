/*
 * Draws the notices under fake timers and checks that each alert's time counts from its own
 * appearance, that closing removes it sooner and that markup stays text.
 */
import { cleanup, fireEvent, render } from "@solidjs/testing-library";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorNotices, showError } from "./error-notices";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("error notices", () => {
  it("draws each text as an alert for 3000 ms, or until it is closed", () => {
    const { container } = render(() => <ErrorNotices />);
    const texts = () =>
      [...container.querySelectorAll(".alert.alert-danger")].map((a) => a.textContent);
    showError("<b>first</b>");
    vi.advanceTimersByTime(1000);
    showError("second");
    expect(texts()).toEqual(["<b>first</b>×", "second×"]);
    expect(container.querySelector("b")).toBeNull();
    // The first notice has now had 1000 + 2000 = 3000 ms, the second only 2000.
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual(["second×"]);
    fireEvent.click(container.querySelector(".close") as HTMLElement);
    expect(texts()).toEqual([]);
  });
});
