/**
 * The deletion flow of the users and rooms screens: a warning to confirm, then the call, then
 * "Deleted!" only when the server answered that it deleted; a refusal shows its reason and the
 * record stays.
 */
import { t } from "../accounts/i18n";
import { reasonOf } from "../navigation/room-form";
import { type DialogAnswer, type DialogOptions, showDialog } from "../platform/ui/dialogs";
import { toastr } from "../platform/ui/toast";

const DESTRUCTIVE_COLOUR = "#DD6B55";
const DELETED_NOTICE_MS = 2000;

export type DeletionOutcome = "cancelled" | "deleted" | "refused";

export interface DeletionUi {
  dialog(options: DialogOptions): Promise<DialogAnswer>;
  toastError(text: string): void;
}

const pageUi: DeletionUi = { dialog: showDialog, toastError: (text) => toastr.error(text) };

export async function confirmDeletion(
  options: { text: string; run(): Promise<unknown>; deletedText: string },
  ui: DeletionUi = pageUi,
): Promise<DeletionOutcome> {
  const answer = await ui.dialog({
    kind: "warning",
    title: t("Are_you_sure"),
    text: options.text,
    showCancel: true,
    cancelText: t("Cancel"),
    confirmText: t("Yes_delete_it"),
    confirmColor: DESTRUCTIVE_COLOUR,
  });
  if (!answer.confirmed) return "cancelled";
  try {
    await options.run();
  } catch (error) {
    ui.toastError(reasonOf(error));
    return "refused";
  }
  void ui.dialog({
    kind: "success",
    title: t("Deleted"),
    text: options.deletedText,
    showConfirm: false,
    timer: DELETED_NOTICE_MS,
  });
  return "deleted";
}
