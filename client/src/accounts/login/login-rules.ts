/**
 * The rules of the login card: its five states, which fields each state shows, and what a
 * submit in each state requires. Hidden fields stay in the form and keep what was typed.
 */
import { missingPasswordLength, type PasswordPolicy } from "../password-policy";

export type LoginState =
  "login" | "register" | "forgot-password" | "email-verification" | "wait-activation";

export type LoginField = "name" | "emailOrUsername" | "email" | "pass" | "confirm-pass";

export type LoginFields = Record<LoginField, string>;

export const LOGIN_FIELDS: readonly LoginField[] = [
  "name",
  "emailOrUsername",
  "email",
  "pass",
  "confirm-pass",
];

const SHOWN_IN: Record<LoginField, readonly LoginState[]> = {
  name: ["register"],
  emailOrUsername: ["login"],
  email: ["register", "forgot-password", "email-verification"],
  pass: ["login", "register"],
  "confirm-pass": ["register"],
};

export function isFieldShown(field: LoginField, state: LoginState): boolean {
  return SHOWN_IN[field].includes(state);
}

/** The field that takes the focus when the card enters a state. */
export function firstFieldOf(state: LoginState): LoginField | undefined {
  switch (state) {
    case "login":
      return "emailOrUsername";
    case "register":
      return "name";
    case "forgot-password":
    case "email-verification":
      return "email";
    default:
      return undefined;
  }
}

const EMAIL = /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]+\b/i;

/** Why a field cannot be sent: a translation key and the values of its placeholders. */
export interface FieldProblem {
  field: LoginField;
  key: string;
  values?: Record<string, unknown>;
}

export interface FieldLimits {
  policy: PasswordPolicy;
  nameMaxLength: number;
}

/** What stops a submit in a state, one problem per field in the card's order of checks. */
export function fieldProblems(
  state: LoginState,
  fields: LoginFields,
  limits: FieldLimits,
): FieldProblem[] {
  const problems: FieldProblem[] = [];
  if (state !== "login" && !(fields.email && EMAIL.test(fields.email))) {
    problems.push({ field: "email", key: "Invalid_email" });
  }
  if (state !== "forgot-password" && !fields.pass) {
    problems.push({ field: "pass", key: "Invalid_pass" });
  }
  if (state === "register") {
    const minimum = fields.pass ? missingPasswordLength(fields.pass, limits.policy) : undefined;
    if (minimum !== undefined) {
      problems.push({ field: "pass", key: "Password_too_short", values: { min_length: minimum } });
    }
    if (!fields.name.trim()) problems.push({ field: "name", key: "Invalid_name" });
    else if ([...fields.name.trim()].length > limits.nameMaxLength) {
      problems.push({
        field: "name",
        key: "Name_too_long",
        values: { max_length: limits.nameMaxLength },
      });
    }
    if (fields["confirm-pass"] !== fields.pass) {
      problems.push({ field: "confirm-pass", key: "Invalid_confirm_pass" });
    }
  }
  return problems;
}

/** The fields that fail the rules of a state; empty when the submit may go ahead. */
export function invalidFields(
  state: LoginState,
  fields: LoginFields,
  limits: FieldLimits,
): LoginField[] {
  return fieldProblems(state, fields, limits).map((problem) => problem.field);
}

/** The field a registration refusal is about, so its reason shows under that field. */
export function fieldOfRegistrationError(error: unknown): LoginField | undefined {
  const code = (error as { error?: unknown } | null)?.error;
  switch (code) {
    case "Email already exists.":
    case "error-invalid-email":
      return "email";
    case "error-invalid-password":
    case "error-password-policy":
      return "pass";
    case "error-invalid-confirm-pass":
      return "confirm-pass";
    case "error-invalid-name":
    case "error-name-too-long":
      return "name";
    default:
      return undefined;
  }
}

export type LoginOutcome =
  | { kind: "state"; state: LoginState; toast?: "registration-mail" }
  | { kind: "toast-error"; text: string }
  | { kind: "go-on" }
  | { kind: "nothing" };

/** What the card does after a password login answered (from the login state). */
export function afterLogin(error: { error?: unknown; reason?: string } | undefined): LoginOutcome {
  if (!error) return { kind: "go-on" };
  if (error.error === "no-valid-email") return { kind: "state", state: "email-verification" };
  return { kind: "toast-error", text: errorText(error) };
}

/** What the card does after the login that follows a registration answered. */
export function afterRegistrationLogin(error: { error?: unknown } | undefined): LoginOutcome {
  if (error?.error === "no-valid-email") {
    return { kind: "state", state: "login", toast: "registration-mail" };
  }
  if (error?.error === "inactive-user") return { kind: "state", state: "wait-activation" };
  return { kind: "nothing" };
}

/** The text an error toast shows: the server's reason, else the error's own message. */
export function errorText(error: unknown): string {
  if (error && typeof error === "object") {
    const record = error as { reason?: unknown; message?: unknown; error?: unknown };
    if (typeof record.reason === "string" && record.reason !== "") return record.reason;
    if (typeof record.message === "string" && record.message !== "") return record.message;
    if (record.error !== undefined) return String(record.error);
  }
  return String(error);
}
