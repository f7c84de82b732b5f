/*
 * Drives the users pop-up's sources with a fake subscribe that keeps the filters of running
 * subscriptions in live: one must remain after a records change and after a filter change, none
 * after stop.
 */
import { createMemo, createRoot, createSignal, getOwner, onCleanup } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { composerPopupDeps } from "./install-popups";

describe("the users pop-up's subscription", () => {
  it("is one at a time, replaced by a new filter and kept through the filter's re-runs", async () => {
    const live: string[] = [];
    // Like the connection's: a subscription made inside a computation ends with its re-run.
    const subscribe = vi.fn((_name: string, filter: string) => {
      live.push(filter);
      const stopIt = () => {
        if (live.includes(filter)) live.splice(live.indexOf(filter), 1);
      };
      // Under runWithOwner(null) there is no owner, so no cleanup is registered. Made inside the
      // memo, the subscription would end with the re-run and live would stay empty, since an
      // unchanged filter is not subscribed again.
      if (getOwner()) onCleanup(stopIt);
      return { stop: stopIt };
    });
    const deps = composerPopupDeps({
      subscribe: subscribe as never,
      userId: () => "me",
      avatarUrl: () => undefined,
      timers: { setTimeout: (fn) => setTimeout(fn, 0), clearTimeout: () => undefined },
    });
    const { sources, stop } = deps.createSources();
    const [filter, setFilter] = createSignal("");
    const [records, setRecords] = createSignal(0);
    const dispose = createRoot((done) => {
      // As the pop-up's filtering does: it re-runs when the filter or the records change.
      createMemo(() => {
        records();
        sources.subscribeOnlineUsers(filter());
      });
      return done;
    });
    setRecords(1);
    await Promise.resolve();
    expect(live).toEqual([""]);
    setFilter("bo");
    await Promise.resolve();
    expect(live).toEqual(["bo"]);
    // Called before dispose, so the empty list is the work of the source's own stop.
    stop();
    expect(live).toEqual([]);
    dispose();
  });
});
