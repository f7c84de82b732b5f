import { BOT_USER } from "../messages/message-service";

/** User-name rules: letters, digits, ".", "-" and "_", at most 64 characters. */
export const USERNAME_PATTERN = /^[\p{L}\p{N}._-]{1,64}$/u;

/**
 * Whether the name is the one the server's own notices are sent under, in any case: a user
 * holding it could pass his messages off as the server's.
 */
export function isReservedUsername(username: string): boolean {
  return username.toLowerCase() === BOT_USER.username;
}

export function isValidUsername(username: string): boolean {
  return USERNAME_PATTERN.test(username);
}

/** A user name made from a display name or an e-mail address's local part. */
export function usernameBase(source: string): string {
  const base = source
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ".")
    .replace(/[^\p{L}\p{N}._-]/gu, "")
    .replace(/\.{2,}/g, ".")
    .replace(/^[.-]+|[.-]+$/g, "")
    .slice(0, 48);
  return base;
}

/** The first of base, base1, base2 ... that `taken` does not hold. */
export function firstFreeUsername(base: string, taken: (name: string) => boolean): string {
  const start = base || "user";
  if (!taken(start)) return start;
  for (let n = 1; n < 10_000; n++) {
    const candidate = `${start}${n}`;
    if (!taken(candidate)) return candidate;
  }
  return `${start}${Date.now().toString(36)}`;
}

/** A whole text that is one e-mail address (what the server stores). */
export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]+$/i.test(email);
}
