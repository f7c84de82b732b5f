/**
 * The password policy as the forms apply it before anything is sent: the same settings the
 * server checks at registration, password reset and password change, so the user reads the
 * reason in his language under the field instead of the server's refusal.
 */

export const DEFAULT_MIN_PASSWORD_LENGTH = 8;

export interface PasswordPolicy {
  enabled: boolean;
  minLength: number;
}

export function passwordPolicyOf(setting: (key: string) => unknown): PasswordPolicy {
  const enabled = setting("Accounts_Password_Policy_Enabled");
  const minLength = setting("Accounts_Password_Policy_MinLength");
  return {
    enabled: enabled !== false,
    minLength:
      typeof minLength === "number" && Number.isFinite(minLength)
        ? Math.max(0, Math.floor(minLength))
        : DEFAULT_MIN_PASSWORD_LENGTH,
  };
}

/** The minimum length a password falls short of, or nothing when the policy takes it. */
export function missingPasswordLength(
  password: string,
  policy: PasswordPolicy,
): number | undefined {
  if (!policy.enabled) return undefined;
  // Length in characters as the user typed them, not in UTF-16 units.
  return [...password].length < policy.minLength ? policy.minLength : undefined;
}
