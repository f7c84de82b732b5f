/*
 * Runs `previewedLinks` on whole message texts and compares the complete list, so order, repeats
 * and the limit of five all count.
 */
import { describe, expect, test } from "vitest";
import { previewedLinks } from "./message-links";

describe("links that get previews", () => {
  test.each([
    ["no link at all", "hello there", []],
    [
      "a link with a scheme",
      "see https://example.com/a?b=1&c=2.",
      ["https://example.com/a?b=1&c=2"],
    ],
    ["www. without a scheme", "at www.example.org today", ["http://www.example.org"]],
    ["a bare domain stays text", "example.com is down", []],
    [
      "each address once, in order",
      "http://b.test/ http://a.test/ http://b.test/",
      ["http://b.test/", "http://a.test/"],
    ],
    [
      "not inside a code block",
      "```\nhttp://code.test/\n``` http://out.test/",
      ["http://out.test/"],
    ],
    ["other schemes never", "ftp://files.test/x mailto:a@b.test", []],
    [
      "the first five",
      "http://1.test http://2.test http://3.test http://4.test http://5.test http://6.test",
      ["http://1.test", "http://2.test", "http://3.test", "http://4.test", "http://5.test"],
    ],
  ])("%s", (_case, text, expected) => {
    expect(previewedLinks(text)).toEqual(expected);
  });
});
