/*
 * Drives the message list through a local collection: a test inserts, updates or removes records,
 * then reads the children of the list element. `setUp` starts a new list over an element that
 * already holds a history entry, and records the drawings and the ids passed to `afterRender`.
 * Items are checked right after a change, `afterRender` results after `settled`. The current list
 * sits in a shared variable so that it can be stopped after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { Collection } from "../platform/ddp/collection";
import type { ChatMessageRecord, MessageCache } from "../rooms";
import { type MessageList, startMessageList } from "./message-list";

let list: MessageList | undefined;

// The last test has already stopped its list by then, so a second `stop` must not throw.
afterEach(() => list?.stop());

function setUp() {
  const messages = new Collection<ChatMessageRecord>(null) as MessageCache;
  const element = document.createElement("ul");
  element.innerHTML = '<li class="start"></li>';
  const rendered: string[] = [];
  let drawings = 0;
  list = startMessageList({
    messages,
    rid: "r1",
    list: element,
    draw: (message) => {
      drawings += 1;
      return {
        markup: `<li id="${message._id}" class="message">${message.msg}</li>`,
        html: `<b>${message.msg}</b>`,
      };
    },
    afterRender: (item) => rendered.push(item.id),
  });
  const add = (id: string, minute: number, fields: Partial<ChatMessageRecord> = {}) =>
    messages.insert({
      _id: id,
      rid: "r1",
      msg: id,
      ts: new Date(2026, 0, 1, 10, minute),
      u: { _id: "u", username: "u" },
      ...fields,
    });
  // The history entry has no id, so it is listed by its class, "start".
  const ids = () => [...element.children].map((child) => child.id || child.className);
  return { messages, element, rendered, add, ids, drawings: () => drawings };
}

/**
 * Microtasks run in the order they were queued, so those already waiting have finished when this
 * resolves.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("the message list", () => {
  test("keeps the room's messages in time order after the history entry, leaving out other rooms and type t", async () => {
    const { add, ids, rendered } = setUp();
    // Inserted as b, a, c; the minutes 2, 1, 3 must put them in the order a, b, c.
    add("b", 2);
    add("a", 1);
    add("c", 3);
    add("x", 0, { rid: "r2" });
    add("hidden", 4, { t: "t" });
    expect(ids()).toEqual(["start", "a", "b", "c"]);
    await settled();
    expect(rendered).toEqual(["a", "b", "c"]);
  });

  test("a changed record is drawn anew in its place, keeping the marks other features set", async () => {
    const { add, messages, element, ids, drawings } = setUp();
    add("a", 1);
    add("b", 2);
    // These classes are not in the markup from `draw`, so they survive the redraw only if the list
    // carries them over.
    element.querySelector("#a")?.classList.add("first-unread", "editing");
    const before = drawings();
    messages.update({ _id: "a" }, { $set: { msg: "changed" } });
    expect(drawings()).toBe(before + 1);
    expect(ids()).toEqual(["start", "a", "b"]);
    const redrawn = element.querySelector("#a") as HTMLElement;
    expect(redrawn.textContent).toBe("changed");
    expect(redrawn.classList.contains("first-unread")).toBe(true);
    expect(redrawn.classList.contains("editing")).toBe(true);
    await settled();
  });

  test("a removed record takes its item with it; the record of an item reads as drawn", () => {
    const { add, messages, element, ids } = setUp();
    add("a", 1);
    add("b", 2);
    const inner = document.createElement("span");
    element.querySelector("#b")?.appendChild(inner);
    expect(list?.messageOf(inner)).toMatchObject({ _id: "b", html: "<b>b</b>" });
    messages.remove({ _id: "a" });
    expect(ids()).toEqual(["start", "b"]);
  });

  test("after stop the list no longer follows the cache", () => {
    const { add, ids } = setUp();
    list?.stop();
    add("a", 1);
    expect(ids()).toEqual(["start"]);
  });
});
