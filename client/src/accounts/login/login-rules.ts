/**
 * The rules of the login card: its five states, which fields each state shows, and what a
 * submit in each state requires. Hidden fields stay in the form and keep what was typed.
 */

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

/** The fields that fail the rules of a state; empty when the submit may go ahead. */
export function invalidFields(state: LoginState, fields: LoginFields): LoginField[] {
  const failed: LoginField[] = [];
  if (state !== "login" && !(fields.email && EMAIL.test(fields.email))) failed.push("email");
  if (state !== "forgot-password" && !fields.pass) failed.push("pass");
  if (state === "register") {
    if (!fields.name) failed.push("name");
    if (fields["confirm-pass"] !== fields.pass) failed.push("confirm-pass");
  }
  return failed;
}

export type LoginOutcome =
  | { kind: "state"; state: LoginState; toast?: "registration-mail" }
  | { kind: "toast-error"; text: string }
  | { kind: "go-index" }
  | { kind: "nothing" };

/** What the card does after a password login answered (from the login state). */
export function afterLogin(error: { error?: unknown; reason?: string } | undefined): LoginOutcome {
  if (!error) return { kind: "go-index" };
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
