/**
 * Modal dialogs over sweetalert2, loaded on first use so that the first screen does not carry
 * it. A confirm resolves with whether the user confirmed and, for the input kind, the text typed.
 */

/** The confirm colour of destructive actions. */
export const DESTRUCTIVE_COLOR = "#DD6B55";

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

/** The texts of the buttons a dialog shows when its caller names none. */
export interface DialogButtonTexts {
  confirm: string;
  cancel: string;
}

let buttonTexts: () => DialogButtonTexts = () => ({ confirm: "OK", cancel: "Cancel" });

/**
 * Gives every dialog its button texts in the app's language. Without it sweetalert2 would draw
 * the buttons empty: an option passed as undefined replaces its own default.
 */
export function provideDialogButtonTexts(texts: () => DialogButtonTexts): void {
  buttonTexts = texts;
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
    confirmButtonText: options.confirmText ?? buttonTexts().confirm,
    cancelButtonText: options.cancelText ?? buttonTexts().cancel,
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

export interface NewPasswordDialogOptions {
  title: string;
  passwordPlaceholder: string;
  confirmPlaceholder: string;
  /** The error text for a password and confirmation, or nothing when they may be sent. */
  check(password: string, confirmation: string): string | undefined;
  /**
   * Sends the password; an error text keeps the dialog open and shows it, so the user can try
   * another password without following the mailed link again.
   */
  submit(password: string): Promise<string | undefined>;
}

/** Asks for a new password twice; resolves true once `submit` took it, false when cancelled. */
export async function newPasswordDialog(options: NewPasswordDialogOptions): Promise<boolean> {
  const Swal = await sweetalert();
  const fields = document.createElement("div");
  fields.className = "new-password-fields";
  const field = (name: string, placeholder: string) => {
    const input = document.createElement("input");
    input.type = "password";
    input.name = name;
    input.className = "swal2-input";
    input.placeholder = placeholder;
    input.setAttribute("aria-label", placeholder);
    input.autocomplete = "new-password";
    fields.appendChild(input);
    return input;
  };
  const password = field("new-password", options.passwordPlaceholder);
  const confirmation = field("confirm-new-password", options.confirmPlaceholder);
  const result = await Swal.fire({
    title: options.title,
    html: fields,
    showCancelButton: true,
    confirmButtonText: buttonTexts().confirm,
    cancelButtonText: buttonTexts().cancel,
    showLoaderOnConfirm: true,
    allowOutsideClick: () => !Swal.isLoading(),
    heightAuto: false,
    didOpen: () => password.focus(),
    preConfirm: async () => {
      const problem =
        options.check(password.value, confirmation.value) ?? (await options.submit(password.value));
      if (problem === undefined) return true;
      Swal.showValidationMessage(problem);
      return false;
    },
  });
  return result.isConfirmed;
}
