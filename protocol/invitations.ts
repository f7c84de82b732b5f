/**
 * Invitation addresses, read the same way by the invitation panel and by the server: a text is
 * split at white space, commas and semicolons, and only valid e-mail addresses are kept, by the
 * rule of a valid e-mail address of the HTML standard.
 */

const VALID_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** The most addresses one invitation call may name. */
export const MAX_INVITATIONS_PER_CALL = 50;

export function isValidEmailAddress(text: string): boolean {
  return text.length <= 254 && VALID_EMAIL.test(text);
}

/** The valid addresses of an invitation text, in their order. */
export function invitationAddresses(text: string): string[] {
  return text.split(/[\s,;]/).filter(isValidEmailAddress);
}
