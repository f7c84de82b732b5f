/*
 * Covers the two steps between a fetched page and its preview fields: bytes become text under the
 * right encoding, and the text's head tags become a flat record. The steps are tested apart, the
 * first with raw bytes and a content type, the second with ready strings and a page address.
 */
import { describe, expect, test } from "vitest";
import { charsetOf, decodePage } from "./charset";
import { MAX_META_TEXT, metaFieldName, readPageMeta } from "./page-meta";

/**
 * Relative addresses are resolved against this one: `/pics/a.png` gains its scheme and host,
 * `//cdn.test/t.png` only its `https:`.
 */
const PAGE = "https://site.test/articles/1";

describe("page meta", () => {
  test("og, twitter, description and the title, with references decoded", () => {
    const meta = readPageMeta(
      `<html><head><title>Tom &amp; Jerry &#8212; home</title>
      <meta property="og:title" content="A &quot;quoted&quot; title">
      <meta property="OG:Image" content="/pics/a.png">
      <meta property="og:image:user_generated" content="true">
      <meta name="twitter:player" content="https://player.test/embed/1">
      <meta name="twitter:image:src" content="//cdn.test/t.png">
      <meta name="description" content="  spread
         over   lines ">
      <meta name="viewport" content="width=device-width">
      </head><body><svg><title>icon</title></svg></body></html>`,
      PAGE,
    );
    // The whole record is compared, so a value from the viewport tag or the icon's title would
    // fail the test. The single `twitter:image:src` tag is expected under two fields.
    expect(meta).toEqual({
      pageTitle: "Tom & Jerry — home",
      ogTitle: 'A "quoted" title',
      ogImage: "https://site.test/pics/a.png",
      ogImageUserGenerated: "true",
      twitterPlayer: "https://player.test/embed/1",
      twitterImageSrc: "https://cdn.test/t.png",
      twitterImage: "https://cdn.test/t.png",
      description: "spread over lines",
    });
  });

  // An empty record means the tag is left out altogether, not stored with an empty value. Decoded
  // text may hold real angle brackets, so whoever puts it into HTML has to escape it.
  test.each([
    ["a script address", '<meta property="og:image" content="javascript:alert(1)">', {}],
    ["a data address", '<meta name="twitter:player" content="data:text/html,x">', {}],
    [
      "markup stays text",
      '<meta property="og:description" content="&lt;img src=x onerror=alert(1)&gt;">',
      { ogDescription: "<img src=x onerror=alert(1)>" },
    ],
    [
      "names that are no preview tags",
      '<meta name="og" content="x"><meta name="robots" content="none">',
      {},
    ],
    [
      "the first of a repeated tag",
      '<meta property="og:title" content="one"><meta property="og:title" content="two">',
      { ogTitle: "one" },
    ],
  ])("%s", (_case, head, expected) => {
    expect(readPageMeta(`<head>${head}</head>`, PAGE)).toEqual(expected);
  });

  // The ellipsis counts towards the limit, leaving room for at most `MAX_META_TEXT - 1` characters
  // of the title.
  test("long texts are cut", () => {
    const meta = readPageMeta(`<title>${"a".repeat(5000)}</title>`, PAGE);
    expect(meta.pageTitle).toHaveLength(MAX_META_TEXT);
    expect(meta.pageTitle?.endsWith("…")).toBe(true);
  });

  // Colons and underscores both end a word, and each later word starts with a capital.
  test.each([
    ["og:image:user_generated", "ogImageUserGenerated"],
    ["twitter:image:src", "twitterImageSrc"],
    ["description", "description"],
  ])("%s is stored as %s", (tag, field) => {
    expect(metaFieldName(tag)).toBe(field);
  });
});

describe("character sets", () => {
  // Each body reads differently under a wrong choice. The bytes c3 a9 are "é" in UTF-8 but two
  // characters in windows-1252, which shows that the byte order mark wins; the mark itself is
  // skipped. The lone e9 is no valid UTF-8, so its case fails if the quoted label is missed.
  test.each([
    [
      "the header's charset",
      Buffer.from([0xcf, 0xf0, 0xe8]),
      "text/html; charset=windows-1251",
      "При",
    ],
    ["a quoted charset", Buffer.from([0xe9]), 'text/html; charset="ISO-8859-1"', "é"],
    [
      "a meta declaration",
      Buffer.concat([Buffer.from('<meta charset="koi8-r">'), Buffer.from([0xf0])]),
      "text/html",
      '<meta charset="koi8-r">П',
    ],
    [
      "a byte order mark over the header",
      Buffer.from([0xef, 0xbb, 0xbf, 0xc3, 0xa9]),
      "text/html; charset=windows-1252",
      "é",
    ],
    [
      "an unknown label falls back to UTF-8",
      Buffer.from("é"),
      "text/html; charset=x-nonsense",
      "é",
    ],
    ["UTF-8 by default", Buffer.from("日本"), "text/html", "日本"],
  ])("%s", (_case, body, contentType, expected) => {
    expect(decodePage(body, contentType)).toBe(expected);
  });

  // The label comes back as written, since lower-casing is left to the decoder lookup. Undefined
  // lets `decodePage` go on to the page's own declaration.
  test("charset parameter", () => {
    expect(charsetOf("text/html;charset=UTF-8")).toBe("UTF-8");
    expect(charsetOf("text/html")).toBeUndefined();
  });
});
