/*
 * Defines the defaults for registration, expiry times and password rules. The minimum length comes
 * from the password policy module, so the number is kept in one place.
 */
import { DEFAULT_MIN_PASSWORD_LENGTH } from "../../accounts/password-policy";
import { flag, settingsGroup, whole } from "./define";

/**
 * Entries without `public: true`, such as the three expiry times, reach administrators only.
 */
export const accountsSettings = settingsGroup("Accounts", 1, [
  flag("Accounts_RegistrationEnabled", true, { public: true }),
  flag("Accounts_EmailVerification", false, {
    public: true,
    i18nDescription: "Accounts_denyUnverifiedEmail",
  }),
  flag("Accounts_ManuallyApproveNewUsers", false, {
    i18nLabel: "Accounts_OAuth_ManuallyApproveNewUsers",
  }),
  flag("Accounts_AllowUsernameChange", true, { public: true }),
  whole("Accounts_LoginExpirationDays", 90),
  whole("Accounts_PasswordResetHours", 1),
  whole("Accounts_EmailVerificationHours", 24),
  flag("Accounts_Password_Policy_Enabled", true, { public: true }),
  whole("Accounts_Password_Policy_MinLength", DEFAULT_MIN_PASSWORD_LENGTH, { public: true }),
]);
