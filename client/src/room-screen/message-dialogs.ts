/**
 * The dialogs of the message actions: deleting asks first and then confirms briefly; reporting
 * asks for a reason and will not take an empty one.
 */
import { isSystemMessageType } from "@protocol/message-records";
import { DESTRUCTIVE_COLOR, type DialogAnswer, type DialogOptions } from "../platform/ui/dialogs";
import type { ChatMessageRecord } from "../rooms";

export const SUCCESS_DIALOG_TIME = 1000;

export interface MessageDialogDeps {
  dialog(options: DialogOptions): Promise<DialogAnswer>;
  t(key: string): string;
}

/** Asks before deleting; on yes, confirms and hands the message to `deleteMsg`. */
export async function confirmDelete(
  message: ChatMessageRecord,
  deleteMsg: (message: ChatMessageRecord) => void,
  deps: MessageDialogDeps,
): Promise<void> {
  const answer = await deps.dialog({
    title: deps.t("Are_you_sure"),
    text: deps.t("You_will_not_be_able_to_recover"),
    kind: "warning",
    showCancel: true,
    confirmColor: DESTRUCTIVE_COLOR,
    confirmText: deps.t("Yes_delete_it"),
    cancelText: deps.t("Cancel"),
  });
  if (!answer.confirmed) return;
  void deps.dialog({
    title: deps.t("Deleted"),
    text: deps.t("Your_entry_has_been_deleted"),
    kind: "success",
    showConfirm: false,
    timer: SUCCESS_DIALOG_TIME,
  });
  deleteMsg(message);
}

/**
 * The report dialog's texts are fixed English, as the abuse desk reads them. It quotes the
 * message as the user wrote it: the dialog escapes its text itself, so the drawn markup would
 * show its entities (`bob&#39;s`). A system message has no words of a user to quote.
 */
export async function reportAbuse(
  message: ChatMessageRecord,
  report: (message: ChatMessageRecord, reason: string) => void,
  deps: MessageDialogDeps,
): Promise<void> {
  const answer = await deps.dialog({
    title: "Report this message?",
    text: isSystemMessageType(message.t) ? "" : (message.msg ?? ""),
    kind: "input",
    inputPlaceholder: "Why do you want to report?",
    showCancel: true,
    confirmColor: DESTRUCTIVE_COLOR,
    confirmText: "Report!",
    cancelText: deps.t("Cancel"),
    validateInput: (value) => (value.trim() === "" ? "You need to write something!" : undefined),
  });
  if (!answer.confirmed) return;
  report(message, answer.value ?? "");
  void deps.dialog({
    title: "Report sent",
    text: "Thank you!",
    kind: "success",
    showConfirm: false,
    timer: SUCCESS_DIALOG_TIME,
  });
}
