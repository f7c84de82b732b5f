/*
 * Takes one mounted banner from connected through waiting to connecting by changing a status
 * signal, on a faked clock that moves the countdown without real delay.
 */
import { cleanup, fireEvent, render } from "@solidjs/testing-library";
import { createSignal } from "solid-js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type BannerStatus, ConnectionBanner } from "./connection-banner";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("connection banner", () => {
  it("hides while connected and counts down to the next retry otherwise", () => {
    // Comes before the render because the banner picks up its clock and starts its interval on
    // mount.
    vi.useFakeTimers({ now: 0 });
    const [status, setStatus] = createSignal<BannerStatus>({
      connected: true,
      status: "connected",
    });
    const reconnect = vi.fn();
    const view = render(() => <ConnectionBanner status={status} reconnect={reconnect} />);
    expect(view.container.querySelector(".connection-status")).toBeNull();
    setStatus({ connected: false, status: "waiting", retryTime: 5000 });
    const text = () => view.container.querySelector(".connection-status-text")?.textContent;
    expect(text()).toContain("retrying in 5 seconds");
    // Leaves 5000 - 4000 = 1000 ms, which gives 1; the full stop in the expected text rules out
    // the plural.
    vi.advanceTimersByTime(4000);
    expect(text()).toContain("retrying in 1 second.");
    fireEvent.click(view.container.querySelector(".connection-retry") as HTMLElement);
    expect(reconnect).toHaveBeenCalled();
    setStatus({ connected: false, status: "connecting" });
    expect(text()).toBe("Connecting…");
    expect(view.container.querySelector(".connection-retry")).toBeNull();
  });
});
