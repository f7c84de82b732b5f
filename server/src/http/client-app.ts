/**
 * The built app. Every path that is not a file of the build gets the application page, since
 * the app routes on the client; the page carries the runtime configuration in its head. Hashed
 * build output under `assets/` is cached for good, everything else is revalidated. Files go out
 * in the brotli or gzip form the build made of them, the page compressed once when it is read.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { WEBSOCKET_PATH } from "@protocol/ddp";
import {
  encodeRuntimeConfig,
  RUNTIME_CONFIG_ELEMENT_ID,
  type RuntimeConfig,
} from "@protocol/runtime-config";
import { chooseEncoding, type Encoding } from "./encodings";
import { sendBody, sendText } from "./routes";
import { resolveInside, serveFile } from "./static-files";

export const APP_ID = "velmora";

/** The ws: or wss: address of the live connection under a root URL. */
export function connectionUrlOf(rootUrl: string): string {
  const url = new URL(WEBSOCKET_PATH.slice(1), rootUrl);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}

export function runtimeConfigFor(rootUrl: string, codeVersion: string): RuntimeConfig {
  return {
    rootUrl,
    rootUrlPathPrefix: "",
    connectionUrl: connectionUrlOf(rootUrl),
    codeVersion,
    appId: APP_ID,
    emojiImageBase: new URL("emoji/", rootUrl).toString(),
  };
}

/** Puts the configuration element into the page's head, replacing one that is already there. */
export function injectRuntimeConfig(html: string, config: RuntimeConfig): string {
  const element = `<script id="${RUNTIME_CONFIG_ELEMENT_ID}" type="text/plain">${encodeRuntimeConfig(config)}</script>`;
  const existing = new RegExp(
    `<script\\b[^>]*\\bid=["']?${RUNTIME_CONFIG_ELEMENT_ID}["']?[^>]*>[\\s\\S]*?</script>`,
    "i",
  );
  if (existing.test(html)) return html.replace(existing, () => element);
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}\n    ${element}${html.slice(at)}`;
  }
  return `${element}\n${html}`;
}

function listFiles(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(join(dir, entry.name), rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** A version id of the build: a hash of the page and every asset's name and content. */
export function codeVersionOf(clientDir: string): string {
  const hash = createHash("sha256");
  hash.update(readFileSync(join(clientDir, "index.html")));
  const assets = join(clientDir, "assets");
  try {
    for (const file of listFiles(assets)) {
      hash.update(file);
      hash.update(readFileSync(join(assets, file)));
    }
  } catch {
    // A build without an assets folder is versioned by its page alone.
  }
  return hash.digest("hex").slice(0, 20);
}

interface BuiltPage {
  mtimeMs: number;
  body: Buffer;
  encoded: Record<Encoding, Buffer>;
  etag: string;
}

function compressed(body: Buffer): Record<Encoding, Buffer> {
  return {
    br: brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzip: gzipSync(body, { level: 9 }),
  };
}

export function clientApp(clientDir: string, rootUrl: string) {
  let page: BuiltPage | null = null;

  // The page is rebuilt when the build changes under a running server (npm run build).
  function currentPage(): BuiltPage | null {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(join(clientDir, "index.html")).mtimeMs;
    } catch {
      page = null;
      return null;
    }
    if (page?.mtimeMs === mtimeMs) return page;
    const html = readFileSync(join(clientDir, "index.html"), "utf8");
    const version = codeVersionOf(clientDir);
    const body = Buffer.from(injectRuntimeConfig(html, runtimeConfigFor(rootUrl, version)));
    page = { mtimeMs, body, encoded: compressed(body), etag: `"${version}"` };
    return page;
  }

  function sendPage(request: IncomingMessage, response: ServerResponse): boolean {
    const built = currentPage();
    if (!built) {
      sendText(
        response,
        503,
        "The Tavrel app is not built yet. Run `npm run build`, then reload this page.",
        { "Cache-Control": "no-store" },
      );
      return true;
    }
    const encoding = chooseEncoding(request.headers["accept-encoding"], ["br", "gzip"] as const);
    const etag = encoding ? `${built.etag.slice(0, -1)}-${encoding}"` : built.etag;
    const headers: Record<string, string> = {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-cache",
      Vary: "Accept-Encoding",
      ETag: etag,
    };
    if (encoding) headers["Content-Encoding"] = encoding;
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, headers);
      response.end();
      return true;
    }
    sendBody(response, 200, encoding ? built.encoded[encoding] : built.body, headers);
    return true;
  }

  return {
    codeVersion: () => currentPage()?.etag.slice(1, -1) ?? null,
    handler(request: IncomingMessage, response: ServerResponse, path: string): boolean {
      if (path === "/" || path === "/index.html") return sendPage(request, response);
      const found = resolveInside(clientDir, path);
      if (found) {
        const hashed = path.startsWith("/assets/");
        serveFile(request, response, found.file, found.stat, {
          cacheControl: hashed ? "public, max-age=31536000, immutable" : "no-cache",
          precompressed: true,
        });
        return true;
      }
      // A missing build file is a broken link, not an app route (app routes may hold dots).
      if (path.startsWith("/assets/")) return false;
      return sendPage(request, response);
    },
  };
}
