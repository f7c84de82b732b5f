/*
 * Runs the delete and report dialogs against a scripted `dialog` that records the options it
 * receives and hands back prepared answers in turn. The tests then read the recorded options and
 * the calls made to the callback. `t` returns its key, so an expected title is a key where the
 * code translates and plain English where the text is fixed.
 */
import { describe, expect, test, vi } from "vitest";
import type { DialogAnswer, DialogOptions } from "../platform/ui/dialogs";
import type { ChatMessageRecord } from "../rooms";
import { confirmDelete, reportAbuse } from "./message-dialogs";

const message = {
  _id: "m1",
  rid: "r1",
  msg: "bob's *rude*",
  html: "bob&#39;s <strong>rude</strong>",
} as ChatMessageRecord;

/**
 * Answers are taken from the front, and once none are left a dialog counts as cancelled. With one
 * answer given, the success dialog that follows gets `{ confirmed: false }`, which changes nothing
 * because its result is not awaited.
 */
function dialogs(...answers: DialogAnswer[]) {
  const shown: DialogOptions[] = [];
  const dialog = vi.fn(async (options: DialogOptions) => {
    shown.push(options);
    return answers.shift() ?? { confirmed: false };
  });
  return { shown, deps: { dialog, t: (key: string) => key } };
}

describe("deleting a message", () => {
  test("cancelled: nothing is deleted and nothing more is shown", async () => {
    const { shown, deps } = dialogs({ confirmed: false });
    const deleteMsg = vi.fn();
    await confirmDelete(message, deleteMsg, deps);
    expect(deleteMsg).not.toHaveBeenCalled();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: "Are_you_sure",
      kind: "warning",
      confirmColor: "#DD6B55",
      confirmText: "Yes_delete_it",
      showCancel: true,
    });
  });

  test("confirmed: a brief success dialog without buttons, and the message goes to deleteMsg", async () => {
    const { shown, deps } = dialogs({ confirmed: true });
    const deleteMsg = vi.fn();
    await confirmDelete(message, deleteMsg, deps);
    expect(deleteMsg).toHaveBeenCalledWith(message);
    expect(shown[1]).toMatchObject({
      title: "Deleted",
      kind: "success",
      showConfirm: false,
      timer: 1000,
    });
  });
});

describe("reporting a message", () => {
  test("quotes the message as written, not its escaped markup, and refuses an empty reason", async () => {
    const { shown, deps } = dialogs({ confirmed: false });
    await reportAbuse(message, vi.fn(), deps);
    expect(shown[0]).toMatchObject({
      title: "Report this message?",
      text: "bob's *rude*",
      kind: "input",
    });
    // The validator trims first, so two spaces count as empty; `undefined` means the reason is
    // accepted.
    expect(shown[0].validateInput?.("  ")).toBe("You need to write something!");
    expect(shown[0].validateInput?.("spam")).toBeUndefined();
  });

  test("a reason sends the report and thanks the user", async () => {
    const { shown, deps } = dialogs({ confirmed: true, value: "spam" });
    const report = vi.fn();
    await reportAbuse(message, report, deps);
    expect(report).toHaveBeenCalledWith(message, "spam");
    expect(shown[1]).toMatchObject({ title: "Report sent", text: "Thank you!", timer: 1000 });
  });
});
