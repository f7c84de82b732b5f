/**
 * Serving files from one directory. The request path is resolved inside the directory and
 * anything that would leave it (`..`, absolute parts) or name a hidden file is refused, so an
 * outside path can never reach another part of the file system. Files go out whole or in a
 * byte range; the build's files also in the brotli or gzip form made beside them at build time.
 */
import { createHash } from "node:crypto";
import { type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { contentTypeOf } from "./content-types";
import { chooseEncoding, type Encoding, PRECOMPRESSED } from "./encodings";
import { sendFileRanged } from "./ranges";
import { sendText } from "./routes";

/** The file under `root` that `subPath` names, or null when it is outside it or not a file. */
export function resolveInside(root: string, subPath: string): { file: string; stat: Stats } | null {
  const parts = subPath.split("/").filter((part) => part.length > 0);
  if (parts.some((part) => part.startsWith(".") || part.includes("\\"))) return null;
  const base = resolve(root);
  const file = resolve(base, ...parts);
  const inside = relative(base, file);
  if (inside.startsWith("..") || isAbsolute(inside) || inside.split(sep).includes(".."))
    return null;
  try {
    const stat = statSync(file);
    return stat.isFile() ? { file, stat } : null;
  } catch {
    return null;
  }
}

export interface ServeOptions {
  /** Cache-Control header; files are revalidated by their ETag when absent. */
  cacheControl?: string;
  /** Send the file's `.br` or `.gz` twin, when there is one, to a client that takes it. */
  precompressed?: boolean;
}

export interface DirectoryOptions extends ServeOptions {
  /** Answer 404 for a missing file instead of letting the next route (the app) try. */
  exclusive?: boolean;
}

/** Each encoding has its own ETag, since each is a representation of its own. */
function etagOf(stat: Stats, encoding?: Encoding): string {
  const hash = createHash("sha1").update(`${stat.size}:${stat.mtimeMs}`).digest("base64url");
  return `"${hash.slice(0, 16)}${encoding ? `-${encoding}` : ""}"`;
}

interface Variant {
  encoding: Encoding;
  path: string;
  stat: Stats;
}

/** The compressed twins of a file that are there, best first. */
function variantsOf(file: string): Variant[] {
  const found: Variant[] = [];
  for (const { encoding, suffix } of PRECOMPRESSED) {
    try {
      const stat = statSync(file + suffix);
      if (stat.isFile()) found.push({ encoding, path: file + suffix, stat });
    } catch {
      // This form was not made (a small file, or one that does not compress).
    }
  }
  return found;
}

/** Sends one file with its content type, ETag and caching headers. */
export function serveFile(
  request: IncomingMessage,
  response: ServerResponse,
  file: string,
  stat: Stats,
  options: ServeOptions = {},
): void {
  const variants = options.precompressed ? variantsOf(file) : [];
  const encoding = chooseEncoding(
    request.headers["accept-encoding"],
    variants.map((variant) => variant.encoding),
  );
  const chosen = variants.find((variant) => variant.encoding === encoding);
  const etag = etagOf(chosen?.stat ?? stat, chosen?.encoding);
  const headers: Record<string, string | number> = {
    "Content-Type": contentTypeOf(file),
    "Cache-Control": options.cacheControl ?? "no-cache",
    ETag: etag,
    "Last-Modified": stat.mtime.toUTCString(),
    "X-Content-Type-Options": "nosniff",
  };
  if (variants.length > 0) headers.Vary = "Accept-Encoding";
  if (chosen) headers["Content-Encoding"] = chosen.encoding;
  if (request.headers["if-none-match"] === etag) {
    response.writeHead(304, headers);
    response.end();
    return;
  }
  const sent = chosen ?? { path: file, stat };
  sendFileRanged(request, response, { path: sent.path, size: sent.stat.size, etag, headers });
}

/** A route handler serving the files under `root` at the paths after `prefix`. */
export function staticDirectory(root: string, prefix: string, options: DirectoryOptions = {}) {
  return (request: IncomingMessage, response: ServerResponse, path: string): boolean => {
    const found = resolveInside(root, path.slice(prefix.length));
    if (!found) {
      if (options.exclusive) sendText(response, 404, "Not found");
      return options.exclusive === true;
    }
    serveFile(request, response, found.file, found.stat, options);
    return true;
  };
}
