/**
 * The meta data of a page for its preview: the `<title>` (as `pageTitle`), the `title` and
 * `description` meta tags, and every `og:*` and `twitter:*` tag under its name in camel case
 * (`og:image:user_generated` becomes `ogImageUserGenerated`). Read with a real HTML parser, so
 * character references come out decoded and odd markup does no harm. Texts are capped and
 * their white space folded; addresses (images, players) are made absolute against the page's
 * address and kept only when they are http(s).
 */
import type { UrlMeta } from "@protocol/message-records";
import { Parser } from "htmlparser2";
import { isFetchedScheme } from "./address-policy";

export const MAX_META_TEXT = 500;
export const MAX_META_URL = 2048;
/** At most this many tags are kept of one page. */
export const MAX_META_FIELDS = 40;

const TAG_NAME = /^(?:(?:og|twitter):[a-z0-9][a-z0-9:_.-]*|description|title)$/i;
const URL_FIELDS = new Set([
  "ogImage",
  "ogImageUrl",
  "ogImageSecureUrl",
  "ogUrl",
  "ogVideo",
  "ogVideoUrl",
  "ogVideoSecureUrl",
  "ogAudio",
  "twitterImage",
  "twitterImageSrc",
  "twitterPlayer",
  "twitterPlayerStream",
]);

/** "og:image:user_generated" as "ogImageUserGenerated". */
export function metaFieldName(tag: string): string {
  const [first, ...rest] = tag
    .toLowerCase()
    .split(/[:_.-]+/)
    .filter(Boolean);
  return first + rest.map((part) => part[0].toUpperCase() + part.slice(1)).join("");
}

function foldedText(text: string): string {
  const folded = text.replace(/\s+/g, " ").trim();
  return folded.length > MAX_META_TEXT ? `${folded.slice(0, MAX_META_TEXT - 1)}…` : folded;
}

function absoluteUrl(value: string, base: string): string | undefined {
  try {
    const url = new URL(value.trim(), base);
    if (!isFetchedScheme(url.protocol)) return undefined;
    const text = url.toString();
    return text.length <= MAX_META_URL ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The preview's meta data of a page's text; `pageUrl` is the address that served it. */
export function readPageMeta(html: string, pageUrl: string): UrlMeta {
  const meta: UrlMeta = {};
  let fields = 0;
  let inTitle = false;
  let svgDepth = 0;
  let title = "";
  let titleSeen = false;

  const put = (name: string, value: string | undefined) => {
    if (value === undefined || value === "" || meta[name] !== undefined) return;
    if (fields >= MAX_META_FIELDS) return;
    meta[name] = value;
    fields++;
  };

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === "svg") svgDepth++;
        if (name === "title" && svgDepth === 0 && !titleSeen) inTitle = true;
        if (name !== "meta") return;
        const tag = attributes.property ?? attributes.name ?? "";
        const content = attributes.content;
        if (content === undefined || !TAG_NAME.test(tag)) return;
        const field = metaFieldName(tag);
        put(field, URL_FIELDS.has(field) ? absoluteUrl(content, pageUrl) : foldedText(content));
      },
      ontext(text) {
        if (inTitle && title.length <= MAX_META_TEXT * 2) title += text;
      },
      onclosetag(name) {
        if (name === "svg" && svgDepth > 0) svgDepth--;
        if (name === "title" && inTitle) {
          inTitle = false;
          titleSeen = true;
        }
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  if (title) put("pageTitle", foldedText(title));
  if (meta.twitterImage === undefined && meta.twitterImageSrc !== undefined) {
    meta.twitterImage = meta.twitterImageSrc;
  }
  return meta;
}
