import { en } from "@i18n/en";
import { LANGUAGES } from "@i18n/languages";
import { describe, expect, test } from "vitest";
import { translationTable } from "./translations";

const placeholders = (text: string) => (text.match(/%s|__\w+__/g) ?? []).sort().join(",");

describe("translation tables", () => {
  test.each(LANGUAGES.filter((language) => language.code !== "en").map((l) => l.code))(
    "%s has a table whose keys and placeholders are the English ones",
    (code) => {
      const table = translationTable(code);
      expect(table).not.toBeNull();
      for (const [key, text] of Object.entries(table ?? {})) {
        expect(Object.hasOwn(en, key), `${code}: ${key}`).toBe(true);
        expect(text.trim(), `${code}: ${key}`).not.toBe("");
        expect(placeholders(text), `${code}: ${key}`).toBe(placeholders(en[key]));
      }
      expect(table?.Language_Version).not.toBe(en.Language_Version);
    },
  );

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
