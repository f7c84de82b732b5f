/**
 * `/uploads/<id>/<name>`: a complete upload, found by the server's id alone (the name is for
 * the reader and for saving). It goes out with the content type checked from its bytes, never
 * sniffed by the browser, as an attachment-safe inline file under its own encoded name, and in
 * byte ranges so that a player can seek in a voice clip.
 */
import { type Stats, statSync } from "node:fs";
import { sendFileRanged } from "../http/ranges";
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

function etagOf(fileId: string, stat: Stats): string {
  return `"${fileId}-${stat.size.toString(36)}"`;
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
      ETag: etag,
      "Last-Modified": stat.mtime.toUTCString(),
    };
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, headers);
      response.end();
      return true;
    }
    sendFileRanged(request, response, { path: found.path, size: stat.size, etag, headers });
    return true;
  });
}
