/**
 * Turning a fetched page's bytes into text. The encoding comes, in this order, from a byte
 * order mark, the `charset` of the response's content type, or a `<meta>` declaration in the
 * page's first kilobyte; without any, UTF-8. Labels are the web's (windows-1252 for
 * "iso-8859-1", shift_jis, gb18030 ...); an unknown label falls back to UTF-8.
 */
import { TextDecoder } from "node:util";

const PRESCAN_BYTES = 1024;

function bomEncoding(body: Buffer): { encoding: string; skip: number } | undefined {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf)
    return { encoding: "utf-8", skip: 3 };
  if (body[0] === 0xff && body[1] === 0xfe) return { encoding: "utf-16le", skip: 2 };
  if (body[0] === 0xfe && body[1] === 0xff) return { encoding: "utf-16be", skip: 2 };
  return undefined;
}

/** The `charset` parameter of a content type, unquoted. */
export function charsetOf(contentType: string): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return match?.[2];
}

const META_CHARSET = /<meta[^>]+charset\s*=\s*["']?\s*([a-z0-9_:.+-]+)/i;

/** A charset declared by the page itself, looked for in its first bytes read as Latin-1. */
function declaredInPage(body: Buffer): string | undefined {
  const head = body.subarray(0, PRESCAN_BYTES).toString("latin1");
  return META_CHARSET.exec(head)?.[1];
}

function decoderFor(label: string | undefined): TextDecoder | undefined {
  if (!label) return undefined;
  try {
    return new TextDecoder(label.trim().toLowerCase());
  } catch {
    return undefined;
  }
}

/** The page's text. A cut-off last character is replaced, never an error. */
export function decodePage(body: Buffer, contentType: string): string {
  const bom = bomEncoding(body);
  if (bom) return new TextDecoder(bom.encoding).decode(body.subarray(bom.skip));
  const fromHeader = decoderFor(charsetOf(contentType));
  if (fromHeader) return fromHeader.decode(body);
  const fromPage = decoderFor(declaredInPage(body));
  // Markup that could be read as ASCII to find the declaration is not really UTF-16.
  if (fromPage && !fromPage.encoding.startsWith("utf-16")) return fromPage.decode(body);
  return new TextDecoder().decode(body);
}
