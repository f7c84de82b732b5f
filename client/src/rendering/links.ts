/**
 * Link detection: web addresses, e-mail addresses and telephone numbers become links. Finding
 * them is the link library's; this stage sets its options, filters its findings and keeps
 * triple-backtick blocks out of its reach. A web address is linked only when it is written
 * with a scheme (`://`) or begins with `www.`, so a bare domain name in a sentence stays text.
 * Only web and file-transfer addresses are linked (besides e-mail and telephone findings): any
 * other scheme could hand the address to an app of the device (`intent:`, `ms-msdt:`, `smb:`)
 * or to the browser's own pages, and stays text.
 */
import Autolinker, { type Match } from "autolinker";
import {
  isBlank,
  RENDER_MESSAGE_HOOK,
  type RenderableMessage,
  type RenderHooks,
} from "./render-message";

/** Three backticks, an optional language word, an optional line feed or space, then the block. */
const CODE_BLOCK = /(```\w*[\n ]?[\s\S]*?```)/;

const EXPLICIT_URL = /(?::\/\/|www\.)./;

const LINKED_SCHEME = /^(?:https?|ftp):/i;

function linkOnlyExplicitUrls(match: Match): boolean {
  if (match.getType() !== "url") return true;
  return EXPLICIT_URL.test(match.getMatchedText()) && LINKED_SCHEME.test(match.getAnchorHref());
}

const linker = new Autolinker({
  stripPrefix: false,
  mention: false,
  replaceFn: linkOnlyExplicitUrls,
});

// What every linked finding needs: a scheme or `www.` (addresses the filter keeps), an `@`
// inside a word (e-mail), or three digits in a row or a `+` and a digit (telephone numbers).
// Most messages have none of these and skip the library.
const MAY_HOLD_LINK = /:\/\/|www\.|\S@|\d{3}|\+\d/;

function linkPiece(piece: string): string {
  return MAY_HOLD_LINK.test(piece) ? linker.link(piece) : piece;
}

export function renderLinks(html: string): string {
  if (isBlank(html)) return html;
  if (!html.includes("```")) return linkPiece(html);
  // `split` with a capturing pattern puts the blocks at the odd places.
  return html
    .split(CODE_BLOCK)
    .map((piece, index) => (index % 2 === 1 ? piece : linkPiece(piece)))
    .join("");
}

export function linkStage<T extends RenderableMessage>(message: T): T {
  if (isBlank(message.html)) return message;
  return { ...message, html: renderLinks(message.html) };
}

export function registerLinkStage(callbacks: RenderHooks): void {
  callbacks.add(RENDER_MESSAGE_HOOK, linkStage, callbacks.priority.MEDIUM);
}
