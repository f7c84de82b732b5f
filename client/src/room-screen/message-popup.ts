/**
 * The composer pop-up engine (`messagePopup`), without its drawing. A pop-up watches the text
 * before the caret of one message input: when it ends with the pop-up's trigger followed by
 * name characters (and the trigger stands where the configuration allows), the pop-up opens
 * and offers the entries its configuration finds for the typed fragment. Choosing an entry
 * replaces the fragment by the entry's text.
 *
 * While a pop-up is open and has entries it owns Enter, Tab, Up and Down: its key-down listener
 * sits on the input itself, so it runs before the composer's handler (bound higher up) and
 * stops those keys there. Enter inserts instead of sending; Up and Down move the choice instead
 * of stepping through earlier messages.
 */

import { NAME_CHARACTER_CLASS } from "@protocol/mention-rule";
import { escapeRegExp } from "@protocol/text";
import { type Accessor, createEffect, createMemo, createSignal, on, onCleanup } from "solid-js";
import { keyCodeOf } from "../rooms/composer-keys";
import type { Timers } from "./throttle";

export interface PopupEntry {
  _id: string;
}

export interface PopupConfig<E extends PopupEntry = PopupEntry> {
  /** Key of the title shown above the entries. */
  title: string;
  trigger: string;
  /** The trigger may follow a space, not only start the text. */
  triggerAnywhere: boolean;
  /** Inserted before the value; the trigger when not given. */
  prefix?: string;
  /** Inserted after the value; a space when not given. */
  suffix?: string;
  /** Delay before a changed filter text takes effect. */
  textFilterDelay: number;
  /** The entries for a filter text (reactive: it may read caches). */
  getFilter(filter: string): E[];
  /** The text to insert for a chosen entry; the entry's id when not given. */
  getValue?(id: string, before: string): string;
}

/** When the text before the caret matches, the pop-up opens. */
export function matchSelectorRegex(config: Pick<PopupConfig, "trigger" | "triggerAnywhere">) {
  const trigger = escapeRegExp(config.trigger);
  return config.triggerAnywhere
    ? new RegExp(`(?:^| )${trigger}${NAME_CHARACTER_CLASS}*$`)
    : new RegExp(`^${trigger}${NAME_CHARACTER_CLASS}*$`);
}

/** The fragment at the end of the text before the caret; its group is the filter text. */
export function selectorRegex(config: Pick<PopupConfig, "trigger">) {
  return new RegExp(`${escapeRegExp(config.trigger)}(${NAME_CHARACTER_CLASS}*)$`);
}

/** The filter text when the text before the caret holds an open fragment; null otherwise. */
export function findFragment(
  before: string,
  config: Pick<PopupConfig, "trigger" | "triggerAnywhere">,
): string | null {
  if (!matchSelectorRegex(config).test(before)) return null;
  return selectorRegex(config).exec(before)?.[1] ?? "";
}

/** The input's text with the fragment before the caret replaced by the chosen entry. */
export function insertEntry(
  text: string,
  caret: number,
  value: string,
  config: Pick<PopupConfig, "trigger" | "prefix" | "suffix">,
): { text: string; caret: number } {
  const before = text.slice(0, caret);
  const after = text.slice(caret);
  const replacement = `${config.prefix ?? config.trigger}${value}${config.suffix ?? " "}`;
  const newBefore = before.replace(selectorRegex(config), () => replacement);
  return { text: newBefore + after, caret: newBefore.length };
}

export type PopupKeyDown = "none" | "suppress" | "insert";
export type PopupKeyUp = "close" | "up" | "down" | "check";

/** What a key down does while the pop-up is open with entries. */
export function popupKeyDown(keyCode: number): PopupKeyDown {
  if (keyCode === 38 || keyCode === 40) return "suppress";
  if (keyCode === 13 || keyCode === 9) return "insert";
  return "none";
}

/** What a key up does once the fragment has been looked for again, while open. */
export function popupKeyUp(keyCode: number): PopupKeyUp {
  if (keyCode === 38) return "up";
  if (keyCode === 40) return "down";
  return "check";
}

/** The entry before (-1) or after (+1) the chosen one, wrapping round at either end. */
export function moveChoice(ids: readonly string[], chosen: string | undefined, step: 1 | -1) {
  if (ids.length === 0) return undefined;
  const at = chosen === undefined ? -1 : ids.indexOf(chosen);
  if (at === -1) return step === 1 ? ids[0] : ids[ids.length - 1];
  return ids[(at + step + ids.length) % ids.length];
}

export interface MessagePopup<E extends PopupEntry> {
  open: Accessor<boolean>;
  entries: Accessor<E[]>;
  hasData: Accessor<boolean>;
  /** The `_id` of the chosen entry. */
  value: Accessor<string | undefined>;
  choose(id: string): void;
  /** Chooses the entry and inserts it (a click). */
  pick(id: string): void;
}

export interface MessagePopupDeps {
  timers: Timers;
  /** Runs after the current event has been handled. */
  defer(fn: () => void): void;
}

/**
 * Starts a pop-up on the input; its listeners and timers end with the reactive owner that
 * creates it (the pop-up's view, which lives as long as the room screen).
 */
export function createMessagePopup<E extends PopupEntry>(
  input: HTMLTextAreaElement | HTMLInputElement,
  config: PopupConfig<E>,
  deps: MessagePopupDeps,
): MessagePopup<E> {
  const [filter, setFilter] = createSignal("");
  const [open, setOpen] = createSignal(false);
  const [value, setValue] = createSignal<string>();
  const entries = createMemo(() => config.getFilter(filter()));
  const hasData = () => entries().length > 0;
  let filterTimer: unknown;

  const check = () => {
    const ids = entries().map((entry) => entry._id);
    const chosen = value();
    if (chosen === undefined || !ids.includes(chosen)) setValue(ids[0]);
  };
  // A new filter text starts at the first entry again (the best match of what is typed); a
  // new result for the same text keeps the choice while it is still there.
  createEffect(on(filter, () => setValue(undefined), { defer: true }));
  createEffect(on(entries, () => deps.defer(check), { defer: true }));

  const requestFilter = (text: string) => {
    if (config.textFilterDelay <= 0) {
      setFilter(text);
      return;
    }
    if (filterTimer !== undefined) deps.timers.clearTimeout(filterTimer);
    filterTimer = deps.timers.setTimeout(() => {
      filterTimer = undefined;
      setFilter(text);
    }, config.textFilterDelay);
  };

  const insert = () => {
    const chosen = value();
    if (chosen === undefined) return;
    const caret = input.selectionStart ?? input.value.length;
    const before = input.value.slice(0, caret);
    const text = config.getValue ? config.getValue(chosen, before) : chosen;
    const next = insertEntry(input.value, caret, text, config);
    input.value = next.text;
    input.setSelectionRange(next.caret, next.caret);
    // The composer and the growing field follow the new text as they follow typing.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };

  /** Looks for the fragment before the caret again; true when the pop-up is open after it. */
  const follow = (): boolean => {
    const caret = input.selectionStart ?? input.value.length;
    const fragment = findFragment(input.value.slice(0, caret), config);
    if (fragment === null) {
      setOpen(false);
      return false;
    }
    requestFilter(fragment);
    setOpen(true);
    return true;
  };

  const onKeyDown = (event: Event) => {
    if (!open() || !hasData()) return;
    const action = popupKeyDown(keyCodeOf(event as KeyboardEvent));
    if (action === "none") return;
    event.preventDefault();
    event.stopPropagation();
    if (action === "insert") {
      setOpen(false);
      insert();
    }
  };

  const onKeyUp = (event: Event) => {
    const code = keyCodeOf(event as KeyboardEvent);
    if (open() && code === 27) {
      setOpen(false);
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (!follow()) return;
    const action = popupKeyUp(code);
    const ids = entries().map((entry) => entry._id);
    if (action === "up") setValue(moveChoice(ids, value(), -1));
    else if (action === "down") setValue(moveChoice(ids, value(), 1));
    else deps.defer(check);
  };

  // Typing on a phone's keyboard, pasting or dictating changes the text without telling keys.
  const onInput = () => {
    if (follow()) deps.defer(check);
  };

  input.addEventListener("keydown", onKeyDown);
  input.addEventListener("keyup", onKeyUp);
  input.addEventListener("input", onInput);
  onCleanup(() => {
    input.removeEventListener("keydown", onKeyDown);
    input.removeEventListener("keyup", onKeyUp);
    input.removeEventListener("input", onInput);
    if (filterTimer !== undefined) deps.timers.clearTimeout(filterTimer);
  });

  return {
    open,
    entries,
    hasData,
    value,
    choose: (id) => setValue(id),
    pick(id) {
      setValue(id);
      insert();
      setOpen(false);
    },
  };
}
