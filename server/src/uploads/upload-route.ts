/**
 * `/uploads/<id>/<name>`: a complete upload, found by the server's id alone (the name is for
 * the reader and for saving). It goes out with the content type checked from its bytes, never
 * sniffed by the browser, as an attachment-safe inline file under its own encoded name, and in
 * byte ranges so that a player can seek in a voice clip.
 */
import { createReadStream, type Stats, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { HttpRoutes } from "../http/routes";
import { sendText } from "../http/routes";
import type { UploadService } from "./upload-service";

const PREFIX = "/uploads/";

/** `inline` with a plain-text fallback name and the exact name in UTF-8 (RFC 6266). */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, "_");
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `inline; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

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

function etagOf(fileId: string, stat: Stats): string {
  return `"${fileId}-${stat.size.toString(36)}"`;
}

function serve(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  headers: Record<string, string | number>,
  range: ByteRange | undefined,
  size: number,
): void {
  const status = range ? 206 : 200;
  const length = range ? range.end - range.start + 1 : size;
  if (range) headers["Content-Range"] = `bytes ${range.start}-${range.end}/${size}`;
  headers["Content-Length"] = length;
  response.writeHead(status, headers);
  if (request.method === "HEAD" || length === 0) {
    response.end();
    return;
  }
  const stream = createReadStream(path, range ? { start: range.start, end: range.end } : {});
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

export function registerUploadRoute(http: HttpRoutes, service: UploadService): void {
  http.get(PREFIX, (request, response, path) => {
    const [fileId] = path.slice(PREFIX.length).split("/");
    const found = fileId ? service.served(fileId) : undefined;
    let stat: Stats | undefined;
    try {
      stat = found ? statSync(found.path) : undefined;
    } catch {
      stat = undefined;
    }
    if (!found || !stat) {
      sendText(response, 404, "Not found");
      return true;
    }
    const etag = etagOf(found.upload._id, stat);
    const headers: Record<string, string | number> = {
      "Content-Type": found.upload.type,
      "X-Content-Type-Options": "nosniff",
      "Content-Disposition": contentDisposition(found.upload.name),
      "Content-Security-Policy": "default-src 'none'; sandbox",
      "Cache-Control": "private, max-age=86400",
      "Accept-Ranges": "bytes",
      ETag: etag,
      "Last-Modified": stat.mtime.toUTCString(),
    };
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, headers);
      response.end();
      return true;
    }
    const ifRange = request.headers["if-range"];
    const rangeHeader = ifRange && ifRange !== etag ? undefined : request.headers.range;
    const range = parseRange(rangeHeader, stat.size);
    if (range === "unsatisfiable") {
      sendText(response, 416, "Range not satisfiable", {
        "Content-Range": `bytes */${stat.size}`,
        "Accept-Ranges": "bytes",
      });
      return true;
    }
    serve(request, response, found.path, headers, range === "whole" ? undefined : range, stat.size);
    return true;
  });
}
