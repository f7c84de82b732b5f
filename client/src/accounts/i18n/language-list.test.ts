/*
 * Checks which list entry a stored code selects, and that the codes are unique and sorted.
 */
import { describe, expect, test } from "vitest";
import { LANGUAGE_CHOICES, selectedLanguage } from "./language-list";

describe("the language list", () => {
  test.each([
    ["pt-BR", "pt"],
    ["DE", "de"],
    ["ta", "ta-IN"],
    ["ta-in", "ta-IN"],
    ["xx-YY", undefined],
  ])("the stored language %j selects %j", (stored, selected) => {
    expect(selectedLanguage(stored)).toBe(selected);
  });

  test("lists each language once, by code", () => {
    const codes = LANGUAGE_CHOICES.map((choice) => choice.code);
    // The set drops repeats, so a duplicate fails by length and a misplaced code by order.
    expect(codes).toEqual([...new Set(codes)].sort());
  });
});
