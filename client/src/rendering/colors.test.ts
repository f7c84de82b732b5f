/*
 * Checks the swatch markup made from colour codes in a body, and which near misses stay plain
 * text, by comparing whole output strings.
 */
import { describe, expect, test } from "vitest";
import { colorStage, renderColors } from "./colors";

/**
 * The style keeps the code as typed while the label is in capitals: `A0b1C2` gives `#A0b1C2` in
 * the style and `#A0B1C2` as text.
 */
const swatch = (code: string) =>
  '<div class="message-color"><div class="message-color-sample" ' +
  `style="background-color:#${code}"></div>#${code.toUpperCase()}</div>`;

describe("colour swatches", () => {
  test.each([
    ["a code alone", "#fff", swatch("fff")],
    ["six digits in mixed case", "use #A0b1C2 here", `use ${swatch("A0b1C2")} here`],
    ["after a line feed", "a\n#000", `a\n${swatch("000")}`],
    ["four digits", "#abcd", "#abcd"],
    ["five digits", "#abcde", "#abcde"],
    ["seven digits", "#abcdef0", "#abcdef0"],
    ["after a letter", "x#fff", "x#fff"],
    ["not hexadecimal", "#ggg", "#ggg"],
    ["followed by punctuation", "#fff.", `${swatch("fff")}.`],
    ["two codes", "#fff #000", `${swatch("fff")} ${swatch("000")}`],
  ])("%s", (_name, html, expected) => {
    expect(renderColors(html)).toBe(expected);
  });

  test("a blank body is returned as it is", () => {
    const message = { msg: " ", html: " " };
    // `toBe` compares identity, so this asserts that no copy is made.
    expect(colorStage(message)).toBe(message);
  });
});
