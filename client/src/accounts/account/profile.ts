/**
 * The profile form's rules: which language the list selects, and which changes a save sends.
 * Only the fields that change are sent; the password goes exactly as typed, since spaces are
 * part of it and a trimmed copy would not work at the next login.
 */

import { LANGUAGES } from "@i18n/languages";
import type { ProfileChanges } from "@protocol/methods";
import { primaryLanguage } from "../../platform/i18n";

/** Every language the app has texts for, sorted by code, each in its own name. */
export const LANGUAGE_CHOICES = [...LANGUAGES].sort((a, b) => (a.code < b.code ? -1 : 1));

/**
 * The entry for a stored (or device) language, case aside: the entry of that code, else the
 * one of its primary part ("pt-BR" → pt), else a regional entry of that language ("ta" → ta-IN).
 */
export function selectedLanguage(language: string): string | undefined {
  const lower = language.toLowerCase();
  const primary = primaryLanguage(language);
  const code = (choice: { code: string }) => choice.code.toLowerCase();
  return (
    LANGUAGE_CHOICES.find((choice) => code(choice) === lower) ??
    LANGUAGE_CHOICES.find((choice) => code(choice) === primary) ??
    LANGUAGE_CHOICES.find((choice) => primaryLanguage(choice.code) === primary)
  )?.code;
}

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
