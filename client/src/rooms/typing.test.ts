import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { autorun } from "../platform/reactive/computation";
import { ReactiveDict } from "../platform/reactive/reactive-dict";
import { FakeEvents } from "./test-support";
import { createMsgTyping, TYPING_TIMEOUT } from "./typing";
import { createTypingLine, typingLine } from "./typing-line";

function setup() {
  const events = new FakeEvents();
  const session = new ReactiveDict();
  const typing = createMsgTyping({
    notifications: events,
    session,
    currentUser: { user: () => ({ _id: "u1", username: "alice" }) },
  });
  const sent = () => events.emitted.map((e) => [e.name, ...e.args]);
  return { events, session, typing, sent };
}

describe("own typing state", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("typing steadily for 25 seconds sends starts at 0, 10 and 20 seconds and no stop", () => {
    const s = setup();
    const startTimes: number[] = [];
    for (let second = 0; second <= 25; second++) {
      const before = s.events.emitted.length;
      s.typing.start("R1");
      if (s.events.emitted.length > before) startTimes.push(second);
      vi.advanceTimersByTime(1000);
    }
    expect(startTimes).toEqual([0, 10, 20]);
    expect(s.sent().every(([, , typing]) => typing === true)).toBe(true);
    expect(s.typing.selfTyping.get()).toBe(true);
  });

  it("stops by itself 15 seconds after the last start", () => {
    const s = setup();
    s.typing.start("R1");
    vi.advanceTimersByTime(TYPING_TIMEOUT - 1);
    expect(s.sent()).toEqual([["R1/typing", "alice", true]]);
    vi.advanceTimersByTime(1);
    expect(s.sent()).toEqual([
      ["R1/typing", "alice", true],
      ["R1/typing", "alice", false],
    ]);
    expect(s.typing.selfTyping.get()).toBe(false);
  });

  it("a stop allows the next start at once, and is sent even without a start", () => {
    const s = setup();
    s.typing.stop("R1");
    s.typing.start("R1");
    s.typing.start("R1");
    s.typing.stop("R1");
    s.typing.start("R1");
    expect(s.sent().map(([, , typing]) => typing)).toEqual([false, true, false, true]);
  });
});

describe("members typing", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("listens to the shown room once, keeps members in order and forgets them after 15 seconds", () => {
    const s = setup();
    const seen: string[][] = [];
    s.session.set("openedRoom", "R1");
    const watch = autorun(() => seen.push(s.typing.get("R1")));
    s.session.set("openedRoom", "R2");
    s.session.set("openedRoom", "R1");
    expect(s.events.count("R1/typing")).toBe(1);
    expect(s.events.count("R2/typing")).toBe(1);

    s.events.emit("R1/typing", "bob", true);
    s.events.emit("R1/typing", "alice", true);
    vi.advanceTimersByTime(5000);
    s.events.emit("R1/typing", "carol", true);
    s.events.emit("R1/typing", "bob", true);
    expect(s.typing.get("R1")).toEqual(["bob", "carol"]);
    expect(s.typing.get("R2")).toEqual([]);
    s.events.emit("R1/typing", "carol", false);
    expect(s.typing.get("R1")).toEqual(["bob"]);
    vi.advanceTimersByTime(TYPING_TIMEOUT - 1);
    expect(s.typing.get("R1")).toEqual(["bob"]);
    vi.advanceTimersByTime(1);
    expect(s.typing.get("R1")).toEqual([]);
    expect(seen.at(-1)).toEqual([]);
    watch.stop();
    s.typing.dispose();
  });
});

describe("the typing line", () => {
  const t = (key: string, options?: unknown) =>
    `<${key}${(options as { context?: string } | undefined)?.context ? `_${(options as { context: string }).context}` : ""}>`;
  const names = (n: number) => ["a", "b", "c", "d", "e", "f", "g"].slice(0, n);

  it.each([
    [0, false, undefined],
    [1, false, { names: "a", verb: "<is_typing_male>" }],
    [1, true, { names: "a", verb: "<is_also_typing_male>" }],
    [2, false, { names: "a <and> b", verb: "<are_typing>" }],
    [3, true, { names: "a, b <and> c", verb: "<are_also_typing>" }],
    [5, false, { names: "a, b, c, d <and> e", verb: "<are_typing>" }],
    [6, false, { names: "a, b, c, d, e <and> <others>", verb: "<are_typing>" }],
    [7, false, { names: "a, b, c, d, e, f <and> <others>", verb: "<are_typing>" }],
  ])("%i members, self typing %s", (count, self, expected) => {
    expect(typingLine(names(count), self, t)).toEqual(expected);
  });

  it("follows the shown room", () => {
    const s = setup();
    const line = createTypingLine(s.typing, s.session, t);
    expect(line()).toBeUndefined();
    s.session.set("openedRoom", "R1");
    s.events.emit("R1/typing", "bob", true);
    expect(line()).toEqual({ names: "bob", verb: "<is_typing_male>" });
    s.typing.dispose();
  });
});
