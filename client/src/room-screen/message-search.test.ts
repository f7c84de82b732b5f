/*
 * Tests the delayed search of a panel and the marking of matched words, with no server and no
 * rendered view. The setup helper records each search call together with its callback, so a test
 * decides when, and in what order, answers arrive. Time is a fake clock: a search goes out only
 * when the test advances it or changes the order. The marking tests share none of this; they run
 * on a detached element and compare its markup before and after.
 */
import type { MessageSearchResult } from "@protocol/methods";
import type { Message } from "@protocol/records";
import { createRoot } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessageSearch, SEARCH_WAIT } from "./message-search";
import { markSearchMatches } from "./search-marks";

type Done = (error: unknown, result?: MessageSearchResult) => void;

/**
 * The text doubles as the id, so the same text in two answers stands for the same message.
 */
const message = (msg: string): Message => ({
  _id: msg,
  rid: "r1",
  msg,
  ts: new Date(0),
  u: { _id: "u1", username: "bob" },
});
/**
 * Called without texts it gives three empty lists, which the search takes as nothing found: the
 * state becomes "done" while the result stays undefined.
 */
const answer = (...texts: string[]): MessageSearchResult => ({
  messages: texts.map(message),
  users: [],
  channels: [],
});

/**
 * Nothing answers a recorded call by itself, so a search stays "searching" until the test calls
 * its done.
 */
function setUp() {
  const calls: { text: string; rid: string; order: string; done: Done }[] = [];
  const search = createRoot(() =>
    createMessageSearch({
      rid: "r1",
      search: (text, rid, order, done) => calls.push({ text, rid, order, done }),
      timers: {
        // The global is looked up at each call, so the fake clock installed before the test drives
        // the wait.
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    }),
  );
  return { search, calls };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the search of a panel", () => {
  it("calls once, SEARCH_WAIT ms after the last key, with the trimmed text and the panel's room", () => {
    const { search, calls } = setUp();
    search.typed("bu");
    vi.advanceTimersByTime(SEARCH_WAIT - 1);
    // This key comes at 999 ms and cancels the first wait 1 ms before its end. The new wait ends
    // at 1999 ms, so nothing has run at 1998.
    search.typed("  budget ");
    vi.advanceTimersByTime(SEARCH_WAIT - 1);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map(({ text, rid, order }) => [text, rid, order])).toEqual([
      ["budget", "r1", "newest"],
    ]);
    expect(search.state()).toBe("searching");
  });

  it("takes only the answer of the latest search, whatever order the answers come in", () => {
    const { search, calls } = setUp();
    search.typed("bud");
    vi.advanceTimersByTime(SEARCH_WAIT);
    search.typed("budget");
    vi.advanceTimersByTime(SEARCH_WAIT);
    calls[1].done(null, answer("budget approved"));
    // This answer belongs to search 1 while the latest is 2, so it is dropped before it touches
    // the result or the state.
    calls[0].done(null, answer("budding idea", "budget approved"));
    expect(search.result()?.messages.map((m) => m.msg)).toEqual(["budget approved"]);
    expect(search.result()?.text).toBe("budget");
    expect(search.state()).toBe("done");
  });

  it("keeps the earlier results while typing, and clears them when the next search runs", () => {
    const { search, calls } = setUp();
    search.typed("one");
    vi.advanceTimersByTime(SEARCH_WAIT);
    calls[0].done(null, answer("one"));
    search.typed("two");
    // Typing only restarts the wait; the result is cleared when the search itself runs.
    expect(search.result()?.messages).toHaveLength(1);
    vi.advanceTimersByTime(SEARCH_WAIT);
    expect(search.result()).toBeUndefined();
  });

  // Each row holds the typed text, the reply, the expected number of calls and the final state.
  it.each([
    ["spaces only: no call, nothing shown", "   ", undefined, 0, "idle"],
    [
      "users but no messages: nothing is listed",
      "bo",
      {
        ...answer(),
        users: [{ _id: "u", username: "bob", name: "Bob", status: "online" as const }],
      },
      1,
      "done",
    ],
    ["an empty answer", "zzz", answer(), 1, "done"],
  ])("%s", (_case, text, reply, callCount, state) => {
    const { search, calls } = setUp();
    search.typed(text);
    vi.advanceTimersByTime(SEARCH_WAIT);
    expect(calls).toHaveLength(callCount);
    // The row of spaces makes no call, so there is no callback to answer.
    calls[0]?.done(null, reply);
    expect(search.state()).toBe(state);
    // With users only, the result is set but its message list is empty; with an empty answer the
    // result is undefined. The fallback lets one check cover both.
    expect(search.result()?.messages ?? []).toEqual([]);
  });

  it("says the server's reason when the search fails", () => {
    const { search, calls } = setUp();
    search.typed("x");
    vi.advanceTimersByTime(SEARCH_WAIT);
    calls[0].done({ error: "too-many-requests", reason: "Too many requests" });
    expect(search.state()).toBe("failed");
    expect(search.failure()).toBe("Too many requests");
  });

  it("runs again at once in the new order, and takes no answer after it stopped", () => {
    const { search, calls } = setUp();
    search.typed("deploy");
    vi.advanceTimersByTime(SEARCH_WAIT);
    search.setOrder("relevance");
    expect(calls.map((call) => call.order)).toEqual(["newest", "relevance"]);
    search.stop();
    // Stopping raised the search number, so this answer no longer matches the latest.
    calls[1].done(null, answer("deploy"));
    expect(search.result()).toBeUndefined();
    search.typed("later");
    vi.advanceTimersByTime(SEARCH_WAIT);
    expect(calls).toHaveLength(3);
  });
});

describe("marking the matched words", () => {
  it.each([
    [
      "a word and a prefix",
      "Budget approved, budgets <b>too</b>",
      "budget",
      "<mark>Budget</mark> approved, <mark>budgets</mark> <b>too</b>",
    ],
    [
      "accents either side",
      "Un café à l'été",
      "CAFE ete",
      "Un <mark>café</mark> à l'<mark>été</mark>",
    ],
    ["not inside a word", "rebudget", "budget", "rebudget"],
    [
      "inside markup, text only",
      '<a href="budget.html">the budget</a>',
      "budget",
      '<a href="budget.html">the <mark>budget</mark></a>',
    ],
    ["a search of punctuation marks nothing", "a - b", "-", "a - b"],
  ])("%s", (_case, html, text, expected) => {
    const body = document.createElement("div");
    body.innerHTML = html;
    markSearchMatches(body, text);
    // The class is stripped so that the expected markup can show bare mark tags.
    expect(body.innerHTML.replaceAll(' class="search-match"', "")).toBe(expected);
  });
});
