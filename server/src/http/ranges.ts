/**
 * Sending a file whole or in the one byte range a `Range` header asks for (RFC 9110), so that
 * players can seek and interrupted downloads can go on. An `If-Range` that no longer matches
 * the file's ETag gets the whole file.
 */
import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { sendText } from "./routes";

export type ByteRange = { start: number; end: number };

/**
 * The one range a `Range` header asks for, inclusive; "whole" for no header, a header of another
 * unit or several ranges (answered with the whole file); "unsatisfiable" when it lies past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "whole" | "unsatisfiable" {
  if (!header) return "whole";
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return "whole";
  const [, first, last] = match;
  if (first === "" && last === "") return "whole";
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

export interface RangedFile {
  path: string;
  size: number;
  etag: string;
  /** The response's headers; Accept-Ranges, Content-Length and Content-Range are added. */
  headers: Record<string, string | number>;
}

/** Answers with the file, whole or the asked range of it (206), or 416 for a range past its end. */
export function sendFileRanged(
  request: IncomingMessage,
  response: ServerResponse,
  file: RangedFile,
): void {
  const headers: Record<string, string | number> = { ...file.headers, "Accept-Ranges": "bytes" };
  const ifRange = request.headers["if-range"];
  const rangeHeader = ifRange && ifRange !== file.etag ? undefined : request.headers.range;
  const asked = parseRange(rangeHeader, file.size);
  if (asked === "unsatisfiable") {
    sendText(response, 416, "Range not satisfiable", {
      "Content-Range": `bytes */${file.size}`,
      "Accept-Ranges": "bytes",
    });
    return;
  }
  const range = asked === "whole" ? undefined : asked;
  const length = range ? range.end - range.start + 1 : file.size;
  if (range) headers["Content-Range"] = `bytes ${range.start}-${range.end}/${file.size}`;
  headers["Content-Length"] = length;
  response.writeHead(range ? 206 : 200, headers);
  if (request.method === "HEAD" || length === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(file.path, range ? { start: range.start, end: range.end } : {});
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}
