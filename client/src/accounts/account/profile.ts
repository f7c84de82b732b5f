/**
 * The profile form's rule for which changes a save sends.
 * Only the fields that change are sent; the password goes exactly as typed, since spaces are
 * part of it and a trimmed copy would not work at the next login.
 */

import type { ProfileChanges } from "@protocol/methods";

export interface ProfileFields {
  language: string;
  /** The language stored on this device, if any. */
  storedLanguage: string | null;
  username: string;
  password: string;
}

export function profileChanges(fields: ProfileFields): ProfileChanges {
  const changes: ProfileChanges = {};
  if (fields.language !== fields.storedLanguage) changes.language = fields.language;
  if (fields.password.trim() !== "") changes.password = fields.password;
  const username = fields.username.trim();
  if (username !== "") changes.username = username;
  return changes;
}
