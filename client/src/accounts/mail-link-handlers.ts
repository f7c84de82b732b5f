/**
 * What the app does when opened from a mailed link: an e-mail verification link confirms the
 * address, a password-reset link asks for the new password. In every case the accounts layer
 * then goes on (a stored login resumes) once the handler is done.
 */
import { t } from "./i18n";

export interface MailLinkAccounts {
  onEmailVerificationLink(handler: (token: string, done: () => void) => void): void;
  onResetPasswordLink(handler: (token: string, done: () => void) => void): void;
  verifyEmail(token: string, callback: (error?: unknown) => void): void;
  resetPassword(token: string, password: string, callback: (error?: unknown) => void): void;
}

export interface MailLinkDialogs {
  alert(text: string): Promise<unknown>;
  prompt(title: string): Promise<string | undefined>;
}

export function registerMailLinkHandlers(
  accounts: MailLinkAccounts,
  dialogs: MailLinkDialogs,
  log: (...values: unknown[]) => void = console.error,
): void {
  accounts.onEmailVerificationLink((token, done) => {
    accounts.verifyEmail(token, (error) => {
      if (error) {
        done();
        return;
      }
      dialogs.alert(t("Email_verified")).finally(done);
    });
  });

  accounts.onResetPasswordLink((token, done) => {
    dialogs.prompt(t("New_password")).then((password) => {
      if (password === undefined) {
        done();
        return;
      }
      accounts.resetPassword(token, password, (error) => {
        if (error) {
          log("Password reset failed", error);
          dialogs.alert(t("Error_changing_password")).finally(done);
          return;
        }
        dialogs.alert(t("Password_changed_successfully")).finally(done);
      });
    });
  });
}
