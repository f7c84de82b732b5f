/**
 * What the app does when opened from a mailed link: an e-mail verification link confirms the
 * address, a password-reset link asks for the new password twice. In every case the accounts
 * layer then goes on (a stored login resumes) once the handler is done.
 */
import type { NewPasswordDialogOptions } from "../platform/ui/dialogs";
import { t } from "./i18n";
import { errorText } from "./login/login-rules";
import { missingPasswordLength, type PasswordPolicy } from "./password-policy";

export interface MailLinkAccounts {
  onEmailVerificationLink(handler: (token: string, done: () => void) => void): void;
  onResetPasswordLink(handler: (token: string, done: () => void) => void): void;
  verifyEmail(token: string, callback: (error?: unknown) => void): void;
  resetPassword(token: string, password: string, callback: (error?: unknown) => void): void;
}

export interface MailLinkDialogs {
  alert(text: string): Promise<unknown>;
  /** Resolves true once the new password was taken, false when the user cancelled. */
  newPassword(options: NewPasswordDialogOptions): Promise<boolean>;
}

/** The error text of a new password and its confirmation, or nothing when they may be sent. */
export function newPasswordProblem(
  password: string,
  confirmation: string,
  policy: PasswordPolicy,
): string | undefined {
  if (password === "") return t("Invalid_pass");
  const minimum = missingPasswordLength(password, policy);
  if (minimum !== undefined) return t("Password_too_short", { min_length: minimum });
  if (confirmation !== password) return t("Invalid_confirm_pass");
  return undefined;
}

/** Ends the link's handling once the dialogs are over, also when one of them failed to show. */
function finish(dialogs: Promise<unknown>, done: () => void): void {
  dialogs.then(
    () => done(),
    (error: unknown) => {
      console.error("A dialog failed", error);
      done();
    },
  );
}

export function registerMailLinkHandlers(
  accounts: MailLinkAccounts,
  dialogs: MailLinkDialogs,
  policy: () => PasswordPolicy,
): void {
  accounts.onEmailVerificationLink((token, done) => {
    accounts.verifyEmail(token, (error) => {
      finish(dialogs.alert(error ? errorText(error) : t("Email_verified")), done);
    });
  });

  accounts.onResetPasswordLink((token, done) => {
    const changed = dialogs.newPassword({
      title: t("New_password"),
      passwordPlaceholder: t("New_password"),
      confirmPlaceholder: t("Confirm_password"),
      check: (password, confirmation) => newPasswordProblem(password, confirmation, policy()),
      submit: (password) =>
        new Promise((resolve) =>
          accounts.resetPassword(token, password, (error) =>
            resolve(error ? `${t("Error_changing_password")}: ${errorText(error)}` : undefined),
          ),
        ),
    });
    finish(
      changed.then((taken) =>
        taken ? dialogs.alert(t("Password_changed_successfully")) : undefined,
      ),
      done,
    );
  });
}
