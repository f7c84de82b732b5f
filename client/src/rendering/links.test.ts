/*
 * Compares the exact output of `renderLinks` with hand-built markup. Table rows are typed text run
 * through `escapeHtml` first, so shown text holds entities where the address in `href` does not.
 * Two further tests cover what linking must leave alone: a fenced block and the markup of a colour
 * swatch.
 */
import { escapeHtml } from "@protocol/text";
import { describe, expect, test } from "vitest";
import { renderLinks } from "./links";

const swatch = (code: string) =>
  '<div class="message-color"><div class="message-color-sample" ' +
  `style="background-color:#${code}"></div>#${code.toUpperCase()}</div>`;

const anchor = (href: string, text: string) =>
  `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;

describe("links", () => {
  test.each([
    [
      "an address with a scheme keeps it",
      "go https://x.test/a",
      `go ${anchor("https://x.test/a", "https://x.test/a")}`,
    ],
    ["a bare domain stays text", "see example.com", "see example.com"],
    [
      "a www. address",
      "see www.example.com",
      `see ${anchor("http://www.example.com", "www.example.com")}`,
    ],
    [
      "an e-mail address",
      "mail a@example.com",
      `mail ${anchor("mailto:a@example.com", "a@example.com")}`,
    ],
    ["a telephone number", "call 555-123-4567", `call ${anchor("tel:5551234567", "555-123-4567")}`],
    ["a javascript: address", "javascript:alert(1)", "javascript:alert(1)"],
    ["a javascript:// address", "javascript://%0aalert(1)", "javascript://%0aalert(1)"],
    ["a data:// address", "data://x.test/,<b>hi</b>", "data://x.test/,&lt;b&gt;hi&lt;/b&gt;"],
    ["an upper-case data: address", "DATA://x.test/,hi", "DATA://x.test/,hi"],
    ...["intent://x.test/#Intent;end", "file:///etc/passwd", "smb://host/share", "ms-msdt:/id x"]
      .concat(["chrome://settings", "vnc://host", "itms-services://?action=x"])
      .map((typed) => [`a ${typed.split(":")[0]}: address`, typed, escapeHtml(typed)]),
    ["an ftp address", "ftp://x.test/f", anchor("ftp://x.test/f", "ftp://x.test/f")],
    ["an upper-case scheme", "HTTPS://x.test/", anchor("HTTPS://x.test/", "HTTPS://x.test")],
    [
      "an escaped ampersand in a query",
      "http://x.test/?a=1&b=2",
      anchor("http://x.test/?a=1&b=2", "http://x.test/?a=1&amp;b=2"),
    ],
    [
      "an escaped quote ends the address",
      'http://x.test/"onmouseover="alert(1)',
      `${anchor("http://x.test/", "http://x.test")}&quot;onmouseover=&quot;alert(1)`,
    ],
  ])("%s", (_name, typed, expected) => {
    expect(renderLinks(escapeHtml(typed))).toBe(expected);
  });

  test("an address in a triple-backtick block stays text, the same outside is linked", () => {
    const html = "```js\nfetch('http://in.test/')\n``` http://in.test/";
    const escaped = escapeHtml(html);
    // Inside the block `http` follows an escaped quote, so the only " http" is after the closing
    // fence and `block` is the whole fenced part.
    const [block] = escaped.split(" http");
    expect(renderLinks(escaped)).toBe(`${block} ${anchor("http://in.test/", "http://in.test")}`);
  });

  test("a colour swatch made before is left intact", () => {
    // The swatch alone would skip the library; the address after it sends the whole string there,
    // swatch included.
    const html = `${swatch("fff")} http://x.test/`;
    expect(renderLinks(html)).toBe(`${swatch("fff")} ${anchor("http://x.test/", "http://x.test")}`);
  });
});
