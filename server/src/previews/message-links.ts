/**
 * The web addresses of a message that get previews: found as the app's link stage finds them
 * (the same link library, on the text escaped as the app escapes it, outside triple-backtick
 * blocks, written with a scheme or beginning with `www.`), so that each stored address equals
 * the target of a link the app draws. Only http(s) addresses count, each once, the first five.
 */
import { escapeHtml } from "@protocol/text";
import Autolinker from "autolinker";
import { isFetchedScheme } from "./address-policy";

export const MAX_PREVIEWED_LINKS = 5;

const CODE_BLOCK = /```\w*[\n ]?[\s\S]*?```/g;
const EXPLICIT_URL = /(?::\/\/|www\.)./;

/** A cheap first look: only a text with a scheme or `www.` can hold a previewed link. */
export function mayHoldLink(text: string): boolean {
  return text.includes("://") || text.includes("www.");
}

export function previewedLinks(text: string): string[] {
  if (!mayHoldLink(text)) return [];
  const escaped = escapeHtml(text.replace(CODE_BLOCK, " "));
  const found = Autolinker.parse(escaped, {
    urls: true,
    email: false,
    phone: false,
    mention: false,
    hashtag: false,
    stripPrefix: false,
  });
  const links: string[] = [];
  for (const match of found) {
    if (match.getType() !== "url" || !EXPLICIT_URL.test(match.getMatchedText())) continue;
    const href = match.getAnchorHref();
    let protocol: string;
    try {
      protocol = new URL(href).protocol;
    } catch {
      continue;
    }
    if (!isFetchedScheme(protocol) || links.includes(href)) continue;
    links.push(href);
    if (links.length === MAX_PREVIEWED_LINKS) break;
  }
  return links;
}
