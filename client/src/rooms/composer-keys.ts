/**
 * The composer's keys. Key down decides what a key does in the message input (send, complete a
 * name, leave or move between edits, clear the history); key up decides whether it counts as
 * typing. Both are plain functions of the event and the input, so the table can be read (and
 * tested) apart from the controller.
 */

export type ComposerAction =
  "send" | "complete" | "cancelEdit" | "previousMessage" | "nextMessage" | "clearHistory";

export interface KeyDecision {
  action?: ComposerAction;
  /** Suppress the key's default and its propagation. */
  suppress: boolean;
}

export interface KeyState {
  editing: boolean;
  isMac: boolean;
}

type KeyEventLike = Pick<
  KeyboardEvent,
  "key" | "keyCode" | "shiftKey" | "ctrlKey" | "metaKey" | "altKey"
> &
  Partial<Pick<KeyboardEvent, "isComposing">>;

/** Keys pressed while an input method composes a word belong to it (Enter picks the word). */
const COMPOSING = 229;

const CODES_BY_KEY: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Shift: 16,
  Control: 17,
  Alt: 18,
  Pause: 19,
  CapsLock: 20,
  Escape: 27,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Insert: 45,
  Meta: 91,
  ContextMenu: 93,
  NumLock: 144,
  ScrollLock: 145,
};

/** The key's code; events made without one are read by their key name. */
export function keyCodeOf(event: Pick<KeyboardEvent, "key" | "keyCode">): number {
  if (event.keyCode) return event.keyCode;
  const known = CODES_BY_KEY[event.key];
  if (known !== undefined) return known;
  const fn = /^F([1-9]|1[0-2])$/.exec(event.key);
  if (fn) return 111 + Number(fn[1]);
  return event.key.length === 1 ? event.key.toUpperCase().charCodeAt(0) : 0;
}

export function keydownDecision(
  event: KeyEventLike,
  input: Pick<HTMLTextAreaElement, "value" | "selectionStart" | "selectionEnd">,
  state: KeyState,
): KeyDecision {
  if (event.isComposing || event.keyCode === COMPOSING) return { suppress: false };
  const code = keyCodeOf(event);
  if (code === 13 && !event.shiftKey) return { action: "send", suppress: true };
  if (code === 9) return { action: "complete", suppress: true };
  if (code === 27)
    return state.editing ? { action: "cancelEdit", suppress: true } : { suppress: false };
  if (code === 38) {
    const before = input.value.slice(0, input.selectionStart ?? 0);
    return before.includes("\n")
      ? { suppress: false }
      : { action: "previousMessage", suppress: true };
  }
  if (code === 40) {
    const after = input.value.slice(input.selectionEnd ?? input.value.length);
    return after.includes("\n") ? { suppress: false } : { action: "nextMessage", suppress: true };
  }
  const command = state.isMac ? event.metaKey : event.ctrlKey;
  if (code === 75 && event.shiftKey && command) return { action: "clearHistory", suppress: false };
  return { suppress: false };
}

/** Keys that move, modify or leave, and so never count as typing. Page Up is not among them. */
const NOT_TYPING = new Set([
  13, 20, 16, 9, 27, 17, 91, 19, 18, 93, 45, 34, 35, 36, 37, 38, 39, 40, 144, 145, 112, 113, 114,
  115, 116, 117, 118, 119, 120, 121, 122, 123,
]);

export function countsAsTyping(event: Pick<KeyboardEvent, "key" | "keyCode">): boolean {
  return !NOT_TYPING.has(keyCodeOf(event));
}
