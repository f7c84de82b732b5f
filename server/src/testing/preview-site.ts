/**
 * A small web site on 127.0.0.1 for the link-preview tests: pages with and without meta data,
 * an image, an audio file, redirects, a slow and a huge page, pages in other character sets.
 * It stops with `stop()`, and every request it got is listed in `requests`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import zlib from "node:zlib";

export interface PreviewSite {
  /** Root URL, ending in "/". */
  url: string;
  port: number;
  /**
   * In order of arrival, with the path as requested, including any query.
   */
  requests: { path: string; headers: IncomingMessage["headers"] }[];
  stop(): Promise<void>;
}

/**
 * Builds one PNG chunk: length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data, so an empty chunk still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one colour, so tests can see the picture arrive as it was made. */
export function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel in RGB, which is why each pixel below takes three bytes.
  header.set([8, 2, 0, 0, 0], 8);
  // Every PNG row starts with a filter byte, 0 for none. A width of 64 gives 1 + 64 × 3 = 193
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array(height).fill(row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

export const SITE_IMAGE = solidPng(64, 32, [200, 40, 40]);

/**
 * Offers several competing titles, descriptions and images, a relative image path, escaped markup
 * and a `<title>` inside an SVG, so a test can tell which source was chosen.
 */
const OG_PAGE = `<!doctype html><html><head>
<meta charset="utf-8">
<title>Harbour &amp; Lights — page title</title>
<meta property="og:title" content="Harbour &amp; Lights">
<meta property="og:description" content="“Evening walks along the &lt;b&gt;quay&lt;/b&gt;”">
<meta property="og:image" content="/image.png">
<meta name="twitter:title" content="Harbour on Twitter">
<meta name="twitter:image:src" content="https://cdn.example/tw.png">
<meta name="description" content="Plain description">
</head><body><svg><title>not the title</title></svg><p>Hello</p></body></html>`;

/** Meta data written to break out of wherever it is drawn. */
export const HOSTILE_TITLE = '"><img src=x onerror="window.hacked=1">';
/**
 * The quotes are escaped so that the attribute stays whole; the markup in the title appears only
 * once the entities are decoded.
 */
const HOSTILE_PAGE = `<html><head>
<meta property="og:title" content="${HOSTILE_TITLE.replace(/"/g, "&quot;")}">
<meta property="og:description" content="&lt;script&gt;window.hacked=2&lt;/script&gt;">
<meta property="og:image" content="javascript:window.hacked=3">
<meta property="og:image:user_generated" content="true">
</head></html>`;

/**
 * Has no meta data, and its title holds line breaks and repeated spaces that a reader has to tidy.
 */
const TITLE_PAGE = "<html><head><title>\n  Only   a title\n</title></head><body>x</body></html>";

/**
 * The length is taken in bytes, because characters such as the dash in the first page need more
 * than one byte in UTF-8.
 */
function send(response: ServerResponse, status: number, type: string, body: Buffer | string) {
  response.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Set-Cookie": "tracking=1; Path=/",
  });
  response.end(body);
}

type Page = (response: ServerResponse, site: PreviewSite) => void;

const redirect = (response: ServerResponse, status: number, location: string) => {
  response.writeHead(status, { Location: location });
  response.end();
};

/**
 * Keyed by the path without its query. Some entries contradict themselves on purpose, such as
 * "/fake.png", which declares an image but sends markup.
 */
const PAGES: Record<string, Page> = {
  "/og": (r) => send(r, 200, "text/html; charset=utf-8", OG_PAGE),
  "/title": (r) => send(r, 200, "text/html", TITLE_PAGE),
  "/hostile": (r) => send(r, 200, "text/html", HOSTILE_PAGE),
  "/image.png": (r) => send(r, 200, "image/png", SITE_IMAGE),
  "/fake.png": (r) => send(r, 200, "image/png", "<script>alert(1)</script>"),
  "/drawing.svg": (r) => send(r, 200, "image/svg+xml", "<svg></svg>"),
  "/big.png": (r) => send(r, 200, "image/png", Buffer.concat([SITE_IMAGE, Buffer.alloc(600_000)])),
  "/song.mp3": (r) => send(r, 200, "audio/mpeg", Buffer.alloc(2048, 1)),
  // IPv6 loopback: private, never listed by the tests, and never off this machine.
  "/to-private": (r, site) => redirect(r, 301, `http://[::1]:${site.port}/og`),
  "/slow": (r) => {
    // Sends the headers and the start of the page but never ends the response, so the connection
    // stays open until the client gives up or the site stops.
    r.writeHead(200, { "Content-Type": "text/html" });
    r.write("<html><head>"); // the rest never comes
  },
  "/huge": (r) => {
    // 1,000 paragraphs of 1,007 bytes put about 1 MB in front of the late `og:title`, so only a
    // reader that takes in the whole page would find it.
    const filler = `<p>${"x".repeat(1000)}</p>`.repeat(1000);
    const page = `<html><head><title>Huge</title></head><body>${filler}<meta property="og:title" content="late"></body></html>`;
    send(r, 200, "text/html", page);
  },
  "/gzip": (r) => {
    // Bypasses `send`, so this answer carries neither a length nor the cookie.
    r.writeHead(200, { "Content-Type": "text/html", "Content-Encoding": "gzip" });
    r.end(zlib.gzipSync(TITLE_PAGE));
  },
  "/cyrillic": (r) =>
    send(
      r,
      200,
      "text/html; charset=windows-1251",
      windows1251("<html><head><title>Привет, мир</title></head></html>"),
    ),
  // "日本語" in Shift_JIS, declared only by the page itself.
  "/shift-jis": (r) =>
    send(
      r,
      200,
      "text/html",
      Buffer.concat([
        Buffer.from('<html><head><meta charset="Shift_JIS"><title>'),
        Buffer.from([0x93, 0xfa, 0x96, 0x7b, 0x8c, 0xea]),
        Buffer.from("</title></head></html>"),
      ]),
    ),
  "/missing": (r) => send(r, 404, "text/html", "<title>Not found</title>"),
};

function route(request: IncomingMessage, response: ServerResponse, site: PreviewSite): void {
  // `request.url` holds only path and query, so the site's own URL serves as the base.
  const path = new URL(request.url ?? "/", site.url).pathname;
  const hops = /^\/redirect\/(\d+)$/.exec(path);
  if (hops) {
    const left = Number(hops[1]);
    // "/redirect/3" leads to "/redirect/2", then "/redirect/1", then "/og": the number is the
    // count of redirects before the page.
    redirect(response, 302, left > 1 ? `/redirect/${left - 1}` : "/og");
    return;
  }
  const page = PAGES[path];
  if (page) page(response, site);
  else send(response, 404, "text/plain", "no such page");
}

/** Cyrillic text in windows-1251, the one single-byte code page these tests need. */
function windows1251(text: string): Buffer {
  return Buffer.from(
    [...text].map((char) => {
      const code = char.codePointAt(0) ?? 0x3f;
      if (code < 0x80) return code;
      // The letters А to я lie in the same order in both tables, so a shift is enough: П is 0x41f
      // and becomes 0xcf. Anything else outside ASCII, Ё included, turns into a question mark.
      if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
      return 0x3f;
    }),
  );
}

export async function startPreviewSite(): Promise<PreviewSite> {
  // Filled in once the port is known. The request handler keeps this same object, so its fields
  // must be changed in place and the object not replaced.
  const site: PreviewSite = {
    url: "",
    port: 0,
    requests: [],
    stop: async () => {},
  };
  const server = createServer((request, response) => {
    // Noted before routing, so unknown paths and answers that never finish are listed too.
    site.requests.push({ path: request.url ?? "/", headers: request.headers });
    route(request, response, site);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  site.port = (server.address() as AddressInfo).port;
  site.url = `http://127.0.0.1:${site.port}/`;
  site.stop = () =>
    new Promise((resolve) => {
      // `close` waits for open connections to end, and one held by "/slow" would not end by
      // itself, so they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return site;
}
