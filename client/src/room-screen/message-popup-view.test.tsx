/*
 * Drives the composer's pop-ups as a user would, with key events on a textarea and clicks on
 * entries, all under a fake clock. setUp renders them over stub sources and returns helpers that
 * send keys and then run the clock until the pop-up has settled. A spy on the document takes the
 * composer's place, so a key down it sees is one the pop-up let through. Outcomes are read from
 * the drawn list, the input's text and the spies.
 */
import { render } from "solid-js/web";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessagePopupConfig, type MessagePopupDeps } from "./message-popup-view";
import type { PopupSources } from "./popup-configs";

let dispose: (() => void) | undefined;
afterEach(() => {
  // The view is disposed while the fake clock is still in place, so a filter timeout cleared on
  // the way out goes to the clock that set it.
  dispose?.();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

async function setUp(emojiReady = Promise.resolve()) {
  vi.useFakeTimers();
  const container = document.createElement("div");
  const input = document.createElement("textarea");
  container.append(input);
  document.body.append(container);
  const sources: PopupSources = {
    onlineUsers: () => [{ _id: "u1", username: "bob", name: "Bob Ray", status: "online" }],
    subscribeOnlineUsers: vi.fn(),
    subscriptions: () => [],
    emoji: () => ({ ":smile:": ["1f604"] }),
    commands: () => ({ join: {} }),
    t: (key) => key,
  };
  const stop = vi.fn();
  const deps: MessagePopupDeps = {
    createSources: () => ({ sources, stop }),
    emojiReady: () => emojiReady,
    avatarUrl: (username) => `/avatar/${username}.jpg`,
    emojiImage: (code) => `/emoji/${code}.png`,
    t: (key) => key,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  };
  dispose = render(() => <MessagePopupConfig input={input} deps={deps} />, container);
  // What the composer would do with a key that reached it.
  const composer = vi.fn();
  document.addEventListener("keydown", composer);
  // Only a key up is sent. The pop-up reads the text before the caret from the input, so value and
  // selection must be set first. The 250 ms leave time for the filter delay and the deferred check
  // that chooses an entry.
  const type = async (text: string) => {
    input.value = text;
    input.setSelectionRange(text.length, text.length);
    input.dispatchEvent(new KeyboardEvent("keyup", { key: text.at(-1) ?? "", bubbles: true }));
    await vi.advanceTimersByTimeAsync(250);
  };
  // Both halves are needed: Enter acts on key down, while the arrows and Escape act on key up.
  const press = async (key: string, keyCode: number) => {
    input.dispatchEvent(new KeyboardEvent("keydown", { key, keyCode, bubbles: true }));
    input.dispatchEvent(new KeyboardEvent("keyup", { key, keyCode, bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
  };
  // The emoji list's promise settles before the user types.
  await vi.advanceTimersByTimeAsync(0);
  return { container, input, composer, type, press, stop };
}

describe("the composer pop-ups", () => {
  it("a mention after a word: Enter inserts the user and never reaches the composer", async () => {
    const { container, input, composer, type, press } = await setUp();
    await type("hi @bo");
    expect(container.querySelector(".message-popup-title")?.textContent).toBe("People");
    expect(container.querySelector(".popup-item.selected")?.getAttribute("data-id")).toBe("u1");
    await press("Enter", 13);
    expect(input.value).toBe("hi @bob ");
    expect(composer).not.toHaveBeenCalled();
    expect(container.querySelector(".message-popup")).toBeNull();
    await press("Enter", 13);
    expect(composer).toHaveBeenCalledTimes(1);
  });

  it("Esc closes the pop-up; the next key in the fragment opens it again", async () => {
    const { container, type, press } = await setUp();
    await type(":smi");
    expect(container.querySelector(".message-popup-title")?.textContent).toBe("Emoji");
    // The key up for Escape returns before the fragment is looked for again; otherwise the
    // unchanged ":smi" would reopen the pop-up at once.
    await press("Escape", 27);
    expect(container.querySelector(".message-popup")).toBeNull();
    await type(":smil");
    expect(container.querySelector(".popup-item")?.textContent).toContain(":smile:");
  });

  it("a longer text starts the choice at its first entry again", async () => {
    const { container, type, press } = await setUp();
    await type("hi @");
    await press("ArrowDown", 40);
    expect(container.querySelector(".popup-item.selected")?.getAttribute("data-id")).toBe("u1");
    await type("hi @b");
    expect(container.querySelector(".popup-item.selected")?.getAttribute("data-id")).toBe("u1");
    // The filter goes from "b" back to empty, which clears the choice. Without that, u1 would stay
    // chosen, as it is still among the entries.
    await type("hi @");
    expect(container.querySelector(".popup-item.selected")?.getAttribute("data-id")).toBe("@all");
  });

  it("a click on an entry inserts it", async () => {
    const { container, input, type } = await setUp();
    await type("/jo");
    (container.querySelector(".popup-item") as HTMLElement).click();
    expect(input.value).toBe("/join ");
  });

  it("without an emoji list there is no emoji pop-up", async () => {
    // setUp runs without a pause up to rendering, where the rejection gets its handler, so it does
    // not surface as unhandled.
    const { container, type } = await setUp(Promise.reject(new Error("no emoji")));
    await type(":smi");
    expect(container.querySelector(".message-popup")).toBeNull();
  });

  it("the pop-ups' subscription ends with the composer", async () => {
    const { stop } = await setUp();
    dispose?.();
    // Cleared so that afterEach does not dispose the same view twice.
    dispose = undefined;
    expect(stop).toHaveBeenCalled();
  });
});
