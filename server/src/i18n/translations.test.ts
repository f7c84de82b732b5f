import { en } from "@i18n/en";
import { LANGUAGES } from "@i18n/languages";
import { describe, expect, test } from "vitest";
import { translationTable } from "./translations";

const placeholders = (text: string) => (text.match(/%s|__\w+__/g) ?? []).sort().join(",");

/**
 * The English text a table's key translates: its own, or for a plural form that English lacks
 * ("_few", "_many") the English plural's, provided the language has that plural category.
 */
function englishText(code: string, key: string): string | undefined {
  if (Object.hasOwn(en, key)) return en[key];
  const plural = /^(.+)_(zero|one|two|few|many|other)$/.exec(key);
  if (!plural) return undefined;
  const [, base, category] = plural;
  const categories: readonly string[] = new Intl.PluralRules(code).resolvedOptions()
    .pluralCategories;
  if (!categories.includes(category)) return undefined;
  return en[`${base}_other`] ?? (Object.hasOwn(en, `${base}_one`) ? en[base] : undefined);
}

describe("translation tables", () => {
  test.each(LANGUAGES.filter((language) => language.code !== "en").map((l) => l.code))(
    "%s has a table whose keys and placeholders are the English ones",
    (code) => {
      const table = translationTable(code);
      expect(table).not.toBeNull();
      for (const [key, text] of Object.entries(table ?? {})) {
        const english = englishText(code, key);
        expect(english, `${code}: ${key}`).toBeDefined();
        expect(text.trim(), `${code}: ${key}`).not.toBe("");
        expect(placeholders(text), `${code}: ${key}`).toBe(placeholders(english ?? ""));
      }
      expect(table?.Language_Version).not.toBe(en.Language_Version);
    },
  );

  test.each([
    ["pl", "Characters_left_few", en.Characters_left_other],
    ["fr", "Connection_waiting_many", en.Connection_waiting_other],
    ["ru", "S_new_messages_since_s_many", en.S_new_messages_since_s],
    ["de", "Characters_left_few", undefined],
    ["pl", "Save_few", undefined],
  ])("%s may hold %s only where it has that plural form", (code, key, english) => {
    expect(englishText(code, key)).toBe(english);
  });

  test.each([
    ["pt-BR", "Versão em português"],
    ["ta", "தமிழ் பதிப்பு"],
    ["en-US", "English Version"],
  ])("%s is served from its language's table", (code, version) => {
    expect(translationTable(code)?.Language_Version).toBe(version);
  });

  test.each(["xx", "../etc/passwd", "de.json", "", "DE/../en"])("%j has no table", (code) => {
    expect(translationTable(code)).toBeNull();
  });
});
