/*
 * Holds the translation tables against the English one, in both directions. `englishText` goes
 * from a table's key to the English text it must match, and `requiredKeys` goes from the English
 * keys to those a language must have. Both take the plural categories from `Intl.PluralRules`, so
 * a language may have more or fewer forms than English. Small tables of examples then check these
 * two helpers and the lookup of a language code.
 */
import { en } from "@i18n/en";
import { LANGUAGES } from "@i18n/languages";
import { describe, expect, test } from "vitest";
import { translationTable } from "./translations";

/**
 * Sorted, because a translation may need its placeholders in another order; a missing or doubled
 * one still shows.
 */
const placeholders = (text: string) => (text.match(/%s|__\w+__/g) ?? []).sort().join(",");
const markup = (text: string) => (text.match(/<[^>]*>/g) ?? []).sort().join("");

/**
 * The English text a table's key translates: its own, or for a plural form that English lacks
 * ("_few", "_many") the English plural's, provided the language has that plural category.
 */
function englishText(code: string, key: string): string | undefined {
  if (Object.hasOwn(en, key)) return en[key];
  // The greedy first group leaves just the last suffix to the second, so
  // `S_new_messages_since_s_many` splits into `S_new_messages_since_s` and `many`.
  const plural = /^(.+)_(zero|one|two|few|many|other)$/.exec(key);
  if (!plural) return undefined;
  const [, base, category] = plural;
  const categories: readonly string[] = new Intl.PluralRules(code).resolvedOptions()
    .pluralCategories;
  if (!categories.includes(category)) return undefined;
  // The bare key counts as a plural only beside an `_one` form. `Save_few` finds neither
  // `Save_other` nor `Save_one`, so it translates nothing.
  return en[`${base}_other`] ?? (Object.hasOwn(en, `${base}_one`) ? en[base] : undefined);
}

/**
 * The keys a language must hold: every English key, where a plural group ("X_one" with "X_other",
 * or with a bare "X" as its other form) stands for the language's own plural categories, which
 * may be more ("few", "many") or fewer (only "other") than English's two.
 */
function requiredKeys(code: string): string[] {
  const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
  const plurals = new Set(
    Object.keys(en)
      .filter((key) => key.endsWith("_one"))
      .map((key) => key.slice(0, -"_one".length)),
  );
  // Takes out whole plural groups, which are added again below in the language's own forms. The
  // second check is for a bare key that itself ends in a category word: `X_two` beside `X_two_one`
  // would be cut to `X` and slip past the first.
  const required = Object.keys(en).filter((key) => {
    const base = key.replace(/_(zero|one|two|few|many|other)$/, "");
    return !plurals.has(base) && !plurals.has(key);
  });
  for (const base of plurals) {
    const bareOther = !Object.hasOwn(en, `${base}_other`);
    for (const category of categories) {
      // For Japanese, whose one category is `other`, `Characters_left` gives
      // `Characters_left_other`, while a group with a bare form gives just the bare key.
      required.push(category === "other" && bareOther ? base : `${base}_${category}`);
    }
  }
  return required;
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
        expect(markup(text), `${code}: ${key} markup`).toBe(markup(english ?? ""));
      }
      // Catches a table that was copied from English and never given its own name.
      expect(table?.Language_Version).not.toBe(en.Language_Version);
    },
  );

  test.each(LANGUAGES.filter((language) => language.code !== "en").map((l) => l.code))(
    "%s translates every English text",
    (code) => {
      const table = translationTable(code) ?? {};
      // Comparing the list with an empty one makes a failure name the keys that lack a
      // translation.
      expect(requiredKeys(code).filter((key) => !Object.hasOwn(table, key))).toEqual([]);
    },
  );

  test.each([
    ["ja", ["Characters_left_other", "S_new_messages_since_s"], ["Characters_left_one"]],
    ["pl", ["Characters_left_few", "Characters_left_many"], []],
    [
      "ar",
      ["S_new_messages_since_s_zero", "S_new_messages_since_s_two"],
      ["S_new_messages_since_s_other"],
    ],
  ])("%s must hold its own plural forms", (code, needed, notNeeded) => {
    const required = requiredKeys(code);
    for (const key of needed) expect(required).toContain(key);
    for (const key of notNeeded) expect(required).not.toContain(key);
  });

  // The rows rest on the plural rules known to the running Node: Polish has `few` and French
  // `many`, German has neither.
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

  // `xx` has the form of a code and fails because no table is found; a code with slashes or dots
  // is refused before it becomes part of a file path.
  test.each(["xx", "../etc/passwd", "de.json", "", "DE/../en"])("%j has no table", (code) => {
    expect(translationTable(code)).toBeNull();
  });
});
