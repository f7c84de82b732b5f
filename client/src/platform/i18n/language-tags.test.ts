/*
 * Checks the tag helpers with tables of inputs and results. Language sources are plain objects, so
 * no outcome depends on the navigator of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { defaultUserLanguage, isRtl, primaryLanguage } from "./language-tags";

describe("writing direction", () => {
  // "arn" guards against prefix matching: the whole primary part must equal a listed code.
  it.each([
    ["ar", true],
    ["AR-eg", true],
    ["he", true],
    ["fa-IR", true],
    ["ug", true],
    ["yi", true],
    ["en", false],
    ["arn", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("isRtl(%s) is %s", (tag, expected) => {
    expect(isRtl(tag)).toBe(expected);
  });
});

describe("device language", () => {
  // Empty strings fall through like absent ones.
  it.each([
    [{ userLanguage: "pt-BR", language: "en-US" }, "pt-BR"],
    [{ language: "en-us" }, "en-US"],
    [{ language: "fr-fr" }, "fr-FR"],
    [{ language: "de" }, "de"],
    [{}, "en"],
    [{ userLanguage: "", language: "" }, "en"],
    [{ language: "zh-hant-tw" }, "zh-hant-tw"],
  ])("%j gives %s", (source, expected) => {
    expect(defaultUserLanguage(source)).toBe(expected);
  });

  it("reduces a tag to its primary part", () => {
    expect(primaryLanguage("pt-BR")).toBe("pt");
    expect(primaryLanguage("EN")).toBe("en");
  });
});
