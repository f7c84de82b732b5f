/*
 * Checks which preview widget an entry gets and what its markup becomes once parsed. Small
 * builders make page and video entries, and a stand-alone context supplies labels, address
 * resolution and the choice to show images. Most markup is parsed into a detached element, so the
 * tests read elements, text and attributes instead of comparing strings. Several cases feed in
 * texts and addresses that must not turn into elements, link targets or extra CSS.
 */
import type { MessageUrl } from "@protocol/message-records";
import { describe, expect, test } from "vitest";
import { chooseWidget, cssUrl, type PreviewContext, previewMarkup } from "./url-previews";

const ROOT = "https://chat.test/";
const ctx = (show = true): PreviewContext => ({
  // The brackets show that a label came through translation, and with which key.
  t: (key) => `[${key}]`,
  resolve: (address) => {
    const url = new URL(address, ROOT);
    return url.protocol === "https:" || url.protocol === "http:" ? url.href : undefined;
  },
  showImage: (entry) => show || entry.downloadImages === true,
});
const parsedUrl = { host: "site.test" };
/**
 * `extra` is spread last, so a test can replace any default, including `url` and `parsedUrl`.
 */
const page = (meta: MessageUrl["meta"], extra: Partial<MessageUrl> = {}): MessageUrl => ({
  url: "https://site.test/a",
  headers: { contentType: "text/html" },
  parsedUrl,
  meta,
  ...extra,
});
/**
 * Without headers the content type counts as empty, so the choice rests on the host and the player
 * address.
 */
const video = (player: string): MessageUrl => ({
  url: "https://www.youtube.com/watch?v=1",
  parsedUrl: { host: "www.youtube.com" },
  meta: { twitterPlayer: player, description: "clip", ogTitle: "Clip" },
});

/** The drawn preview as a document fragment, to look at it as a browser would. */
function drawn(entry: MessageUrl, show = true): HTMLElement {
  const holder = document.createElement("div");
  // An entry that draws nothing gives an empty string and so an empty holder.
  holder.innerHTML = previewMarkup(entry, ctx(show));
  return holder;
}

describe("which widget an entry gets", () => {
  test.each<[string, MessageUrl, string]>([
    ["an image type", { url: "u", headers: { contentType: "image/png" } }, "image"],
    [
      "an image type with parameters",
      { url: "u", headers: { contentType: "x; image/jpeg" } },
      "image",
    ],
    ["image/ alone is not an image", { url: "u", headers: { contentType: "image/" } }, "page"],
    ["an audio type", { url: "u", headers: { contentType: "audio/ogg" } }, "audio"],
    ["the video site with a player", video("https://www.youtube.com/embed/1"), "video"],
    ["the video site without a player", { ...video(""), meta: { ogTitle: "x" } }, "page"],
    ["a player on another host", video("https://evil.test/embed/1"), "page"],
    ["a player over http", video("http://www.youtube.com/embed/1"), "page"],
    ["anything else", page({ ogTitle: "x" }), "page"],
  ])("%s", (_case, entry, widget) => {
    // The image pattern needs a character after the slash but may match anywhere: `x; image/jpeg`
    // is an image, `image/` is not. A player counts only over https and on the video site's own
    // host.
    expect(chooseWidget(entry)).toBe(widget);
  });
});

describe("the page card", () => {
  test("title, host, description and picture, in that order of preference", () => {
    const card = drawn(
      page({
        title: "meta title",
        pageTitle: "page title",
        twitterTitle: "tw title",
        ogDescription: "\u201cQuoted\u201d",
        description: "plain",
        twitterImage: "/image-proxy/s/tw",
      }),
    );
    // With no `ogTitle`, the Twitter title comes next, ahead of `title` and `pageTitle`.
    expect(card.querySelector(".preview-title")?.textContent).toBe("tw title");
    expect(card.querySelector(".preview-description")?.textContent).toBe("Quoted");
    expect(card.querySelector(".preview-host")?.textContent).toBe("site.test");
    const thumb = card.querySelector<HTMLElement>(".preview-thumb");
    // A part match leaves open how the DOM writes the quotes inside `url()`.
    expect(thumb?.style.backgroundImage).toContain("https://chat.test/image-proxy/s/tw");
    // Only the link form has a target; without a usable address the title would be a plain span.
    expect(card.querySelector(".preview-title")?.getAttribute("target")).toBe("_blank");
  });

  test.each([
    ["straight quotes stay", '"said"', '"said"'],
    ["only one typographic pair goes", "\u201c\u201cx\u201d\u201d", "\u201cx\u201d"],
  ])("%s", (_case, description, expected) => {
    // At most one character is cut from each end, so two nested pairs leave the inner pair in
    // place.
    expect(drawn(page({ description })).querySelector(".preview-description")?.textContent).toBe(
      expected,
    );
  });

  test("a user-made picture is drawn large", () => {
    const card = drawn(page({ ogTitle: "t", ogImage: "/p", ogImageUserGenerated: "true" }));
    expect(card.querySelector(".preview-picture .preview-image")).not.toBeNull();
    // The flag arrives as text, and `"false"` is a non-empty string, so plain truthiness would
    // draw this picture large.
    const flagOff = drawn(page({ ogTitle: "t", ogImage: "/p", ogImageUserGenerated: "false" }));
    expect(flagOff.querySelector(".preview-thumb")).not.toBeNull();
  });

  test("neither title nor description draws nothing", () => {
    // A picture alone makes no card: the widget returns an empty string before it looks at the
    // image, and no outer wrapper is added around it.
    expect(previewMarkup(page({ ogImage: "/p" }), ctx())).toBe("");
  });
});

describe("hostile entries", () => {
  // Written unescaped into an attribute, the leading `">` would close the attribute and its tag,
  // and the rest would parse as an image element.
  const hostile = '"><img src=x onerror=alert(1)>';

  test("meta texts and the host are drawn as text", () => {
    const card = drawn(
      page(
        { ogTitle: hostile, ogDescription: `<script>alert(1)</script>` },
        { parsedUrl: { host: hostile } },
      ),
    );
    // Page cards draw pictures as `div` backgrounds, so an `img` found here could only come from
    // the entry's texts.
    expect(card.querySelector("img, script")).toBeNull();
    expect(card.querySelector(".preview-title")?.textContent).toBe(hostile);
    expect(card.querySelector(".preview-host")?.textContent).toBe(hostile);
  });

  test.each([
    ["a script link", "javascript:alert(1)"],
    ["a data link", "data:text/html,<b>x</b>"],
    ["a relative link", "/local"],
  ])("%s is not used as a link target", (_case, url) => {
    const card = drawn(page({ ogTitle: "t" }, { url }));
    // The first two addresses parse but have another protocol; `/local` fails to parse without a
    // base. In each case the title falls back to a span with the same class.
    expect(card.querySelector("a")).toBeNull();
    expect(card.querySelector(".preview-title")?.textContent).toBe("t");
  });

  test("a picture address cannot leave its CSS value", () => {
    const card = drawn(
      page({ ogTitle: "t", ogImage: 'https://x.test/a") ; background:url("https://track.test/' }),
    );
    const style = card.querySelector<HTMLElement>(".preview-thumb")?.getAttribute("style") ?? "";
    // The two quotes are those that `cssUrl` puts around the address. `new URL` has already turned
    // quotes in the path into `%22`, so the direct call below is what exercises the escapes.
    expect(style.match(/"/g)).toHaveLength(2);
    // Each escape is the character's hex code and a space. The space ends the code: without it,
    // `\a` followed by `d` would be read as the single code `ad`.
    expect(cssUrl('a"b\\c\nd')).toBe('url("a\\22 b\\5c c\\a d")');
  });

  test("a picture that does not resolve to http(s) is left out", () => {
    const card = drawn(page({ ogTitle: "t", ogImage: "javascript:alert(1)" }));
    expect(card.querySelector(".preview-thumb, .preview-image")).toBeNull();
  });

  test("the video frame shows only the video site's https player", () => {
    const frame = drawn(video("https://www.youtube.com/embed/1")).querySelector("iframe");
    expect(frame?.getAttribute("src")).toBe("https://www.youtube.com/embed/1");
    // The frame's title is the entry's `ogTitle`, not its description `clip`; the host would serve
    // if there were no title.
    expect(frame?.getAttribute("title")).toBe("Clip");
    expect(frame?.getAttribute("width")).toBe("355");
    // Such a player makes the entry a page card, so something is still drawn, only without a
    // frame.
    expect(drawn(video("javascript:alert(1)")).querySelector("iframe")).toBeNull();
  });

  test("an audio source must be http(s)", () => {
    const entry = { url: "javascript:alert(1)", headers: { contentType: "audio/mpeg" }, parsedUrl };
    // `parsedUrl` is present, so the empty result comes from the address check alone.
    expect(previewMarkup(entry, ctx())).toBe("");
  });
});

describe("the image widget", () => {
  const image: MessageUrl = {
    url: "https://site.test/cat.png",
    headers: { contentType: "image/png" },
    parsedUrl,
    imageUrl: "/image-proxy/sig/abc",
  };

  test("shows the picture through the proxy in a viewer link", () => {
    const link = drawn(image).querySelector<HTMLAnchorElement>("a.image-viewer-link");
    expect(link?.getAttribute("href")).toBe(image.url);
    // The link leads to the original address, while the viewer and the background use the proxied
    // one.
    expect(link?.dataset.image).toBe("https://chat.test/image-proxy/sig/abc");
    expect(link?.querySelector<HTMLElement>(".preview-image")?.style.backgroundImage).toContain(
      "https://chat.test/image-proxy/sig/abc",
    );
  });

  test("held back, a placeholder names the address to load", () => {
    const placeholder = drawn(image, false).querySelector<HTMLElement>(".image-to-download");
    // The placeholder carries the entry's own address, not the proxy path.
    expect(placeholder?.dataset.url).toBe(image.url);
    expect(placeholder?.textContent).toBe("[click_to_load]");
    expect(placeholder?.querySelector(".icon-picture")).not.toBeNull();
  });

  test("an image the server offers no picture of gets no placeholder", () => {
    // With no proxied picture there is nothing to hold back, so the link is drawn even though
    // images are off, but without content.
    const holder = drawn({ ...image, imageUrl: undefined }, false);
    expect(holder.querySelector(".image-to-download")).toBeNull();
    expect(holder.querySelector("a.image-viewer-link")?.getAttribute("href")).toBe(image.url);
  });

  test.each([
    ["shown without a parsed address: an empty link", true, "a.image-viewer-link:empty"],
    ["held back without a parsed address: nothing", false, null],
  ])("%s", (_case, show, selector) => {
    const holder = drawn({ ...image, parsedUrl: undefined }, show);
    // A null selector stands for no output at all. When shown, the missing `parsedUrl` only
    // removes the picture from inside the link; when held back, it suppresses the placeholder too.
    if (selector) expect(holder.querySelector(selector)).not.toBeNull();
    else expect(holder.innerHTML).toBe("");
  });

  test("the audio widget plays the file itself, loading nothing before play", () => {
    const audio = drawn({
      url: "https://site.test/a%20b.mp3",
      headers: { contentType: "audio/mpeg" },
      parsedUrl: { host: "site.test", pathname: "/a%20b.mp3" },
    });
    expect(audio.querySelector("audio")?.getAttribute("preload")).toBe("none");
    expect(audio.querySelector("source")?.getAttribute("type")).toBe("audio/mpeg");
    expect(audio.querySelector("audio")?.textContent).toBe(
      "[Your_browser_does_not_support_the_audio_element]",
    );
    // The shown name is the last path segment, decoded: `/a%20b.mp3` gives `a b.mp3`.
    expect(audio.querySelector(".preview-host")?.textContent).toBe("a b.mp3");
  });
});
