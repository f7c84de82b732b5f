/*
 * Drives the idle detection with a fake clock and plain event targets in place of the document and
 * window. `setUp` starts the presence with an online connection, and the tests then let time pass,
 * dispatch input or replay a record change, and compare the reports sent through `call`.
 */
import type { User } from "@protocol/records";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { APP_AWAY_TIME, createUserPresence } from "./user-presence";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const call = vi.fn();
  const presence = createUserPresence({
    call,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  let userChanged: (user: User | undefined) => void = () => undefined;
  const doc = new EventTarget();
  const win = new EventTarget();
  // Must come before `start`, which arms the first timer with the value held at that moment.
  presence.awayTime = APP_AWAY_TIME;
  presence.start({
    watchUser: (fn) => {
      // Keeps the callback so a test can replay a record change. Calling it at once sets the last
      // report to `online` and arms the timer.
      userChanged = fn;
      fn({ _id: "u1", statusConnection: "online" });
    },
    document: doc,
    window: win,
  });
  return { call, presence, doc, win, userChanged: (user: User) => userChanged(user) };
}

describe("idle detection", () => {
  test("no input for 300000 ms reports away once; the first input after reports online once", () => {
    const { call, doc } = setUp();
    vi.advanceTimersByTime(APP_AWAY_TIME - 1);
    expect(call).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(call.mock.calls).toEqual([["UserPresence:away"]]);
    // Going away stops the timer, so three more idle stretches add no report.
    vi.advanceTimersByTime(APP_AWAY_TIME * 3);
    expect(call).toHaveBeenCalledTimes(1);

    // The mouse move reports online; the key press finds that already reported and only restarts
    // the timer.
    doc.dispatchEvent(new Event("mousemove"));
    doc.dispatchEvent(new Event("keydown"));
    expect(call.mock.calls).toEqual([["UserPresence:away"], ["UserPresence:online"]]);
  });

  test("continuous activity sends nothing while the connection is online and never goes away", () => {
    const { call, doc } = setUp();
    // Twenty steps of 60000 ms pass the limit in total, but each event restarts the timer, so no
    // single gap reaches 300000.
    for (let minute = 0; minute < 20; minute++) {
      vi.advanceTimersByTime(60000);
      doc.dispatchEvent(new Event(minute % 2 ? "mousedown" : "touchend"));
    }
    expect(call).not.toHaveBeenCalled();
  });

  // The record changes at 299000 ms. At 301000 the new timer has run only 2000, so nothing is
  // sent; the focus then reports online because the record said `away`.
  test("a change of the user's record restarts the idle timer and takes over its connection status", () => {
    const { call, doc, win, userChanged } = setUp();
    vi.advanceTimersByTime(APP_AWAY_TIME - 1000);
    userChanged({ _id: "u1", statusConnection: "away" });
    vi.advanceTimersByTime(2000);
    expect(call).not.toHaveBeenCalled();
    win.dispatchEvent(new Event("focus"));
    expect(call.mock.calls).toEqual([["UserPresence:online"]]);
    doc.dispatchEvent(new Event("mousemove"));
    expect(call).toHaveBeenCalledTimes(1);
  });

  test("the device's pause and resume report at once", () => {
    const { call, presence } = setUp();
    presence.setAway();
    presence.setOnline();
    expect(call.mock.calls).toEqual([["UserPresence:away"], ["UserPresence:online"]]);
  });
});
