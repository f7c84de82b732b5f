import { describe, expect, it } from "vitest";
import { parseCommandLine } from "./command-line";
import { countsAsTyping, type KeyDecision, keydownDecision } from "./composer-keys";

type Key = Partial<
  Pick<KeyboardEvent, "key" | "keyCode" | "shiftKey" | "ctrlKey" | "metaKey" | "isComposing">
>;

function press(
  key: Key,
  value = "",
  caret = value.length,
  editing = false,
  isMac = false,
): KeyDecision {
  const event = {
    key: "",
    keyCode: 0,
    shiftKey: false,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...key,
  };
  return keydownDecision(
    event,
    { value, selectionStart: caret, selectionEnd: caret },
    { editing, isMac },
  );
}

describe("composer key down", () => {
  it.each<[string, Key, string, number | undefined, boolean, boolean, KeyDecision]>([
    [
      "Enter sends",
      { key: "Enter" },
      "hi",
      undefined,
      false,
      false,
      { action: "send", suppress: true },
    ],
    [
      "Enter by code sends",
      { keyCode: 13 },
      "hi",
      undefined,
      false,
      false,
      { action: "send", suppress: true },
    ],
    [
      "Shift+Enter breaks the line",
      { key: "Enter", shiftKey: true },
      "hi",
      undefined,
      false,
      false,
      { suppress: false },
    ],
    [
      "Tab completes",
      { key: "Tab" },
      "al",
      undefined,
      false,
      false,
      { action: "complete", suppress: true },
    ],
    [
      "Escape leaves an edit",
      { key: "Escape" },
      "x",
      undefined,
      true,
      false,
      { action: "cancelEdit", suppress: true },
    ],
    [
      "Escape goes on when not editing",
      { key: "Escape" },
      "x",
      undefined,
      false,
      false,
      { suppress: false },
    ],
    [
      "Up on the first line edits",
      { key: "ArrowUp" },
      "one line",
      undefined,
      false,
      false,
      { action: "previousMessage", suppress: true },
    ],
    [
      "Up below a line break moves the caret",
      { key: "ArrowUp" },
      "a\nb",
      3,
      false,
      false,
      { suppress: false },
    ],
    [
      "Up on the first of two lines edits",
      { key: "ArrowUp" },
      "a\nb",
      1,
      false,
      false,
      { action: "previousMessage", suppress: true },
    ],
    [
      "Down on the last line moves on",
      { key: "ArrowDown" },
      "a\nb",
      3,
      true,
      false,
      { action: "nextMessage", suppress: true },
    ],
    [
      "Down above a line break moves the caret",
      { key: "ArrowDown" },
      "a\nb",
      0,
      true,
      false,
      { suppress: false },
    ],
    [
      "Ctrl+Shift+K clears the history",
      { key: "K", shiftKey: true, ctrlKey: true },
      "",
      undefined,
      false,
      false,
      { action: "clearHistory", suppress: false },
    ],
    [
      "Cmd+Shift+K clears it on a Mac",
      { key: "K", shiftKey: true, metaKey: true },
      "",
      undefined,
      false,
      true,
      { action: "clearHistory", suppress: false },
    ],
    [
      "Ctrl+Shift+K does nothing on a Mac",
      { key: "K", shiftKey: true, ctrlKey: true },
      "",
      undefined,
      false,
      true,
      { suppress: false },
    ],
    [
      "Ctrl+K without Shift does nothing",
      { key: "k", ctrlKey: true },
      "",
      undefined,
      false,
      false,
      { suppress: false },
    ],
    ["a letter does nothing", { key: "a" }, "", undefined, false, false, { suppress: false }],
    [
      "Enter that picks a composed word does not send",
      { key: "Enter", isComposing: true },
      "にほん",
      undefined,
      false,
      false,
      { suppress: false },
    ],
    [
      "a key the input method holds does nothing",
      { key: "Process", keyCode: 229 },
      "",
      undefined,
      false,
      false,
      { suppress: false },
    ],
  ])("%s", (_name, key, value, caret, editing, isMac, expected) => {
    expect(press(key, value, caret, editing, isMac)).toEqual(expected);
  });
});

describe("composer key up", () => {
  it.each([
    ["a", 65, true],
    ["PageUp", 33, true],
    ["Backspace", 8, true],
    ["Enter", 13, false],
    ["Shift", 16, false],
    ["ArrowLeft", 37, false],
    ["Home", 36, false],
    ["F5", 116, false],
    ["F12", 123, false],
    ["NumLock", 144, false],
  ])("%s counts as typing: %s", (key, keyCode, typing) => {
    expect(countsAsTyping({ key: key as string, keyCode: keyCode as number })).toBe(typing);
    expect(countsAsTyping({ key: key as string, keyCode: 0 })).toBe(typing);
  });
});

describe("command lines", () => {
  it.each([
    ["/me waves", { command: "me", params: "waves" }],
    ["/me", { command: "me" }],
    ["/me   ", { command: "me", params: "" }],
    ["/join #general now", { command: "join", params: "#general now" }],
    ["/me first line\nsecond line", { command: "me", params: "first line" }],
    ["/me\nnext line", { command: "me", params: "next line" }],
    ["/ me", undefined],
    ["/", undefined],
    ["/ \n/part", { command: "part" }],
  ])("%j", (text, expected) => {
    expect(parseCommandLine(text)).toEqual(expected);
  });
});
