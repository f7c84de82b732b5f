/**
 * Modal dialogs over sweetalert2, loaded on first use so that the first screen does not carry
 * it. A confirm resolves with whether the user confirmed and, for the input kind, the text typed.
 */

export type DialogKind = "warning" | "success" | "error" | "info" | "input";

export interface DialogOptions {
  title?: string;
  text?: string;
  /** Markup in place of `text`; callers escape every outside value in it. */
  html?: string;
  kind?: DialogKind;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button (destructive actions use #DD6B55). */
  confirmColor?: string;
  showCancel?: boolean;
  showConfirm?: boolean;
  /** Closes by itself after this many milliseconds. */
  timer?: number;
  inputType?: "text" | "password" | "email";
  inputPlaceholder?: string;
  /** For the input kind: an error text keeps the dialog open and shows it under the field. */
  validateInput?: (value: string) => string | undefined;
}

export interface DialogAnswer {
  confirmed: boolean;
  value?: string;
}

type Swal = typeof import("sweetalert2").default;
let loading: Promise<Swal> | undefined;

function sweetalert(): Promise<Swal> {
  loading ??= import("sweetalert2").then((module) => module.default);
  return loading;
}

export async function showDialog(options: DialogOptions): Promise<DialogAnswer> {
  const Swal = await sweetalert();
  const isInput = options.kind === "input";
  const icon: Exclude<DialogKind, "input"> | undefined =
    options.kind === "input" ? undefined : options.kind;
  const result = await Swal.fire({
    title: options.title,
    text: options.html === undefined ? options.text : undefined,
    html: options.html,
    icon,
    input: isInput ? (options.inputType ?? "text") : undefined,
    inputPlaceholder: options.inputPlaceholder,
    inputValidator: options.validateInput
      ? (value: string) => options.validateInput?.(value ?? "") ?? null
      : undefined,
    showCancelButton: options.showCancel ?? false,
    showConfirmButton: options.showConfirm ?? true,
    confirmButtonText: options.confirmText,
    cancelButtonText: options.cancelText,
    confirmButtonColor: options.confirmColor,
    timer: options.timer,
    heightAuto: false,
  });
  return {
    confirmed: result.isConfirmed,
    value: typeof result.value === "string" ? result.value : undefined,
  };
}

/** A plain notice with one button. */
export function alertDialog(text: string, title?: string): Promise<DialogAnswer> {
  return showDialog({ title, text });
}

/** Asks for one line of text; nothing when the user cancels. */
export async function promptDialog(
  title: string,
  options: Pick<
    DialogOptions,
    "inputType" | "inputPlaceholder" | "confirmText" | "cancelText"
  > = {},
): Promise<string | undefined> {
  const answer = await showDialog({ title, kind: "input", showCancel: true, ...options });
  return answer.confirmed ? (answer.value ?? "") : undefined;
}
