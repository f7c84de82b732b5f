/*
 * Checks the search for a neighbouring entry on its own, then the key handler on top of it. Both
 * work on a small list written into the page, where the class names alone tell which room is
 * active, unread or alerted.
 */
import { describe, expect, test, vi } from "vitest";
import { neighbourEntry, onRoomKey } from "./room-keys";

/**
 * Takes one string of extra classes per room; the position gives the room its id, so the second
 * entry is link-room-r1.
 */
function lists(classes: string[]) {
  document.body.innerHTML = `<ul class="rooms-list">${classes
    .map(
      (names, index) =>
        `<li class="link-room-r${index} ${names}"><a class="open-room" href="#r${index}">r${index}</a></li>`,
    )
    .join("")}</ul><textarea class="input-message"></textarea>`;
  return [...document.querySelectorAll(".rooms-list li")];
}

describe("moving between rooms", () => {
  // The columns are the case name, the entries' classes, the step, unread only, and the expected
  // index. With no active entry the search starts from -1, so step 1 lands on index 0.
  test.each([
    ["the next room", ["", "active", "", ""], 1, false, 2],
    ["the previous room", ["", "active", "", ""], -1, false, 0],
    ["the next unread room", ["", "active", "", "has-unread"], 1, true, 3],
    ["the previous alerted room", ["has-alert", "", "active"], -1, true, 0],
    ["nothing past the end", ["", "active"], 1, false, undefined],
    ["the first room when none is shown", ["", ""], 1, false, 0],
  ])("%s", (_case, classes, step, unreadOnly, expected) => {
    const entries = lists(classes as string[]);
    const found = neighbourEntry(entries, step as 1 | -1, unreadOnly as boolean);
    expect(found === undefined ? undefined : entries.indexOf(found)).toBe(expected);
  });

  test("Alt+Down opens the next room; Escape in the composer marks the shown room read", () => {
    lists(["active", ""]);
    const opened: string[] = [];
    document.querySelector<HTMLElement>(".link-room-r1 a")?.addEventListener("click", (event) => {
      // Keeps the click from following the link's hash.
      event.preventDefault();
      opened.push("r1");
    });
    const markRead = vi.fn();
    const deps = { openedRoom: () => "r0", markRead };
    const input = document.querySelector("textarea") as HTMLTextAreaElement;
    const press = (init: KeyboardEventInit) => {
      const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
      // Dispatching sets event.target to the textarea, which the handler reads; no listener is
      // installed, so the handler is called by hand afterwards.
      input.dispatchEvent(event);
      onRoomKey(event, document, deps);
    };
    // The Alt branch does not look at the target, so it works from inside the composer.
    press({ key: "ArrowDown", altKey: true });
    expect(opened).toEqual(["r1"]);
    press({ key: "Escape" });
    expect(markRead).toHaveBeenCalledWith("r0");
    // With text in the composer, Escape belongs to it.
    input.value = "half written";
    press({ key: "Escape" });
    expect(markRead).toHaveBeenCalledTimes(1);
  });
});
