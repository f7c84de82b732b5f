/** The list of languages the app's language choices offer, and which entry a code selects. */
import { LANGUAGES } from "@i18n/languages";
import { primaryLanguage } from "../../platform/i18n";
import { storedLanguage } from "./language-choice";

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

/** The entry of the language in force: the stored choice, else the device's, else English. */
export function languageInForce(
  storage: Pick<Storage, "getItem">,
  deviceLanguage: () => string,
): string {
  return selectedLanguage(storedLanguage(storage) || deviceLanguage()) ?? "en";
}
