/**
 * The password policy: a minimum length, checked wherever a password is chosen (registration,
 * a mailed reset, a password change). Logins send only a digest of the password; choosing one
 * needs the password itself, since a digest says nothing about the text it came from.
 */
import type { PasswordDigest } from "@protocol/login";
import { TavrelError } from "../ddp/errors";
import type { SettingsService } from "../settings/settings-service";

export const DEFAULT_MIN_PASSWORD_LENGTH = 8;

export function minPasswordLength(settings: SettingsService): number {
  if (!settings.boolean("Accounts_Password_Policy_Enabled", true)) return 0;
  return Math.max(
    0,
    settings.int("Accounts_Password_Policy_MinLength", DEFAULT_MIN_PASSWORD_LENGTH),
  );
}

/** Refuses a chosen password that the policy does not take; a digest passes only without one. */
export function checkPasswordPolicy(
  password: PasswordDigest | string,
  settings: SettingsService,
): void {
  const minimum = minPasswordLength(settings);
  if (minimum === 0) return;
  const length = typeof password === "string" ? [...password].length : 0;
  if (length < minimum) {
    throw new TavrelError(
      "error-password-policy",
      `The password must be at least ${minimum} characters long`,
      { minLength: minimum },
    );
  }
}
