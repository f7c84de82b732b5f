import { describe, expect, test, vi } from "vitest";
import { HISTORY_TRIGGER_WAIT, LONG_PRESS_TIME } from "./room";
import { listStarted, setUp } from "./room-test-fixture";
import { TAB_BAR_BUSY_TIME } from "./tab-bar";

describe("the message list", () => {
  test("the cog opens its own drop-down, and an action button runs its action once for this screen", async () => {
    const { q, addMessage, action } = setUp();
    await listStarted();
    addMessage("m1");
    addMessage("m2");
    q("#m2 .message-cog").click();
    expect(q("#m2 .message-dropdown").classList.contains("hidden")).toBe(false);
    expect(q("#m1 .message-dropdown").classList.contains("hidden")).toBe(true);
    q("#m2 .message-dropdown .star-message").click();
    expect(action).toHaveBeenCalledOnce();
    const [, screen] = action.mock.calls[0];
    expect(screen.rid).toBe("r1");
    expect(screen.messageOf(q("#m2 .body"))._id).toBe("m2");
    q("#m2 .message-dropdown-close").click();
    expect(q("#m2 .message-dropdown").classList.contains("hidden")).toBe(true);
    q("#m1 .message-cog").click();
    q("#m2 .body").click();
    expect(q("#m1 .message-dropdown").classList.contains("hidden")).toBe(true);
  });

  test("a sender's name opens the members panel on that user", async () => {
    vi.useFakeTimers();
    const { q, addMessage, session, tabBar } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    addMessage("m1", "bob");
    q("#m1 .user").click();
    expect(session.get("showUserInfo")).toBe("bob");
    expect(tabBar.getTemplate()).toBe("membersList");
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    expect(tabBar.isFlexOpen()).toBe(true);
  });

  test("retry and discard of a refused message go to the composer", async () => {
    const { q, deps, chatMessages } = setUp();
    await listStarted();
    deps.messages.insert({
      _id: "f1",
      rid: "r1",
      msg: "lost",
      ts: new Date(),
      u: { _id: "me", username: "ann" },
      temp: true,
      failed: { error: 403, reason: "No" },
    });
    q("#f1 .retry-message").click();
    q("#f1 .discard-message").click();
    expect(chatMessages.retry).toHaveBeenCalledWith("f1");
    expect(chatMessages.discard).toHaveBeenCalledWith("f1");
  });

  test("a long press opens the mobile menu on the message; an early lift does not", async () => {
    vi.useFakeTimers();
    const { q, addMessage, mobileMenu } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    addMessage("m1");
    const body = q("#m1 .body");
    body.dispatchEvent(new Event("touchstart", { bubbles: true }));
    vi.advanceTimersByTime(LONG_PRESS_TIME - 1);
    body.dispatchEvent(new Event("touchend", { bubbles: true }));
    vi.advanceTimersByTime(LONG_PRESS_TIME);
    expect(mobileMenu.visible()).toBe(false);
    body.dispatchEvent(new Event("touchstart", { bubbles: true }));
    vi.advanceTimersByTime(LONG_PRESS_TIME);
    expect(mobileMenu.visible()).toBe(true);
    expect(mobileMenu.message?._id).toBe("m1");
    expect(mobileMenu.locked).toBe(true);
  });

  test("messages group as they arrive, and the history entry stays first", async () => {
    const { q, addMessage } = setUp();
    await listStarted();
    addMessage("m1", "bob");
    addMessage("m2", "bob");
    addMessage("m3", "carl");
    await listStarted();
    const list = q(".wrapper ul");
    expect([...list.children].map((item) => item.className)).toEqual([
      "start",
      "message new-day",
      "message sequential",
      "message",
    ]);
  });
});

describe("around the list", () => {
  test("scrolling up to the history line asks for older messages, also a few pixels short of the top", () => {
    vi.useFakeTimers();
    const { q, deps } = setUp({ hasMore: true });
    const wrapper = q(".wrapper");
    Object.defineProperty(q(".load-more"), "offsetHeight", { value: 40 });
    for (const [top, asked] of [
      [300, 0],
      [41, 0],
      [3, 1],
    ]) {
      wrapper.scrollTop = top;
      wrapper.dispatchEvent(new Event("scroll"));
      vi.advanceTimersByTime(HISTORY_TRIGGER_WAIT);
      expect(deps.history.getMore).toHaveBeenCalledTimes(asked);
    }
  });

  test("the history entry offers more while there is more, says so while loading, then marks the start", () => {
    const { q, history, deps } = setUp({ hasMore: true });
    const entry = () => q(".wrapper ul").firstElementChild as HTMLElement;
    expect(entry().className).toBe("load-more");
    (entry().querySelector("button") as HTMLElement).click();
    expect(deps.history.getMore).toHaveBeenCalledWith("r1");
    history.isLoading.set(true);
    expect(entry().textContent).toBe("Loading more from history...");
    history.isLoading.set(false);
    history.hasMore.set(false);
    expect(entry().className).toBe("start");
    expect(entry().textContent).toBe("Start of conversation");
  });

  test("the unread bar shows the messages not loaded yet with the time, and marks them read", () => {
    const { q, deps } = setUp({ unreadNotLoaded: 12, unreadSince: new Date() });
    expect(q(".unread-bar").textContent).toContain("12 new messages since 10:00");
    q(".unread-bar .mark-read").click();
    expect(deps.readMessage.readNow).toHaveBeenCalledWith(true);
  });

  test("the unread bar counts the loaded messages of others since the last read, seen or not", async () => {
    const { q, deps, addMessage } = setUp({ unreadNotLoaded: 0, unreadSince: new Date() });
    await listStarted();
    addMessage("old1");
    addMessage("old2");
    const lastSeen = new Date(2026, 0, 1, 10, 1, 30);
    deps.subscriptions.update({ rid: "r1" }, { $set: { ls: lastSeen, unread: 3 } });
    expect(q(".unread-bar")).toBeNull();
    addMessage("new1");
    addMessage("mine", "ann");
    addMessage("new2");
    addMessage("new3");
    expect(q(".unread-bar").textContent).toContain("3 new messages since 10:00");
    deps.history.getRoom("r1").unreadNotLoaded.set(4);
    expect(q(".unread-bar").textContent).toContain("7 new messages since 10:00");
  });

  test("one unread message is said in the singular", () => {
    const { q } = setUp({ unreadNotLoaded: 1, unreadSince: new Date() });
    expect(q(".unread-bar").textContent).toContain("1 new message since 10:00");
  });

  test("jump to first unread loads older pages until the first unread message is there", async () => {
    const { q, deps, addMessage } = setUp({
      unreadNotLoaded: 120,
      unreadSince: new Date(),
      hasMore: true,
    });
    await listStarted();
    addMessage("newest");
    const pages: Array<() => void> = [];
    vi.mocked(deps.history.getMore).mockImplementation((_rid, _limit, done) => {
      if (done) pages.push(done);
    });
    q(".unread-bar .jump-to-first-unread").click();
    expect(deps.history.getMore).toHaveBeenLastCalledWith("r1", 100, expect.any(Function));
    // The first page did not reach it: another is asked for.
    pages.shift()?.();
    expect(deps.history.getMore).toHaveBeenCalledTimes(2);
    const first = q("li.message");
    first.classList.add("first-unread");
    const scrolled = vi.fn();
    first.scrollIntoView = scrolled;
    pages.shift()?.();
    expect(deps.history.getMore).toHaveBeenCalledTimes(2);
    expect(scrolled).toHaveBeenCalledWith({ block: "start" });
  });

  test("no unread bar while the room manager does not know since when the room is unread", () => {
    const { q } = setUp({ unreadNotLoaded: 12 });
    expect(q(".unread-bar")).toBeNull();
  });

  test("mention links open the channel or the user's details", async () => {
    vi.useFakeTimers();
    const { q, deps, session, tabBar } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    deps.messages.insert({
      _id: "m1",
      rid: "r1",
      msg: "x",
      ts: new Date(),
      u: { _id: "u2", username: "bob" },
    });
    const body = q("#m1 .body");
    body.innerHTML =
      '<a href="" class="mention-link" data-channel="dev">#dev</a><a href="" class="mention-link" data-username="carl">@carl</a>';
    (body.firstElementChild as HTMLElement).click();
    expect(deps.go).toHaveBeenCalledWith("channel", { name: "dev" });
    (body.lastElementChild as HTMLElement).click();
    expect(session.get("showUserInfo")).toBe("carl");
    vi.advanceTimersByTime(TAB_BAR_BUSY_TIME);
    expect(tabBar.isFlexOpen()).toBe(true);
    expect(tabBar.getTemplate()).toBe("membersList");
  });

  test("the full record of the user whose details are asked for is subscribed", () => {
    const { session, subscribed } = setUp();
    expect(subscribed).toEqual([]);
    session.set("showUserInfo", "carl");
    expect(subscribed).toEqual([["fullUserData", "carl", 1]]);
  });

  test("the new-message indicator follows the list again and focuses the input", () => {
    const { q } = setUp();
    q(".new-message").click();
    expect(document.activeElement).toBe(q(".input-message"));
  });
});
