/*
 * Checks how the server chooses, labels and sends the build's files, mostly by real HTTP requests
 * to a test server. Before the tests a temporary client directory is filled, compressed and handed
 * to that server; the tests share both and change neither, so their order does not matter.
 * Requests go through `get`, which hands back the raw bytes, so a test that asks for a compressed
 * form has to decompress the body itself. The Accept-Encoding tables call the header functions
 * directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { RUNTIME_CONFIG_ELEMENT_ID } from "@protocol/runtime-config";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { compressDirectory } from "../../../scripts/precompress.mjs";
import { startTestServer, type TestServer } from "../testing/test-server";
import { acceptance, chooseEncoding } from "./encodings";

describe("Accept-Encoding", () => {
  // A name without `q` weighs 1. An encoding's own entry beats the wildcard, so `*;q=0.2,
  // gzip;q=0` gives gzip 0 and not 0.2. A weight that is no number counts as 0, which refuses the
  // encoding.
  test.each([
    [undefined, "br", 0],
    ["gzip, deflate, br", "br", 1],
    ["gzip;q=0.8, br;q=0.5", "br", 0.5],
    ["br;q=0", "br", 0],
    ["*", "gzip", 1],
    ["*;q=0.2, gzip;q=0", "gzip", 0],
    ["identity", "gzip", 0],
    ["GZIP ; Q=0.7", "gzip", 0.7],
    ["br;q=x", "br", 0],
  ])("%j gives %s the weight %d", (header, encoding, weight) => {
    expect(acceptance(header, encoding)).toBe(weight);
  });

  // The list at hand is in order of preference and settles ties: br and gzip both weigh 1 in the
  // first row, so br wins. In the second, gzip's 1 beats br's 0.5 although br is listed first.
  test.each([
    ["gzip, deflate, br, zstd", ["br", "gzip"], "br"],
    ["gzip, br;q=0.5", ["br", "gzip"], "gzip"],
    ["gzip", ["br"], undefined],
    ["br, gzip", [], undefined],
  ] as const)("%j with %j at hand chooses %s", (header, available, chosen) => {
    expect(chooseEncoding(header, available)).toBe(chosen);
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: TestServer;
let clientDir: string;
/**
 * Long and repetitive, so that compressing it pays. It is plain ASCII, so its length in characters
 * is also its length in bytes, which the range tests count on.
 */
const SCRIPT = `console.log(${JSON.stringify("a line of the app ".repeat(400))});\n`;

/** A request as a browser makes it, with nothing decoded on the way. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // An empty path resolves to the server's own URL, which is how the page is requested. Node's
    // `request` adds no Accept-Encoding of its own, so leaving the header out really tests a
    // client that sent none.
    const request = httpRequest(new URL(path, server.url), { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    // Without this a failed connection would raise an unhandled error event instead of failing the
    // test that made the request.
    request.on("error", reject);
    request.end();
  });
}

// The order matters: twins are made from the files already on disk, so everything is written
// before `compressDirectory` runs.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), "tavrel-static-"));
  mkdirSync(join(clientDir, "assets"));
  writeFileSync(join(clientDir, "index.html"), `<html><head></head><body>${"app ".repeat(500)}`);
  writeFileSync(join(clientDir, "assets", "app-1a2b3c.js"), SCRIPT);
  writeFileSync(join(clientDir, "assets", "tiny-4d5e6f.js"), "export {};\n");
  // A file outside `assets` that is large enough to get twins, so caching and compression can be
  // checked apart from each other.
  writeFileSync(
    join(clientDir, "manifest.webmanifest"),
    JSON.stringify({ name: "x".repeat(2000) }),
  );
  compressDirectory(clientDir);
  server = await startTestServer({ clientDir });
});
// The server stops first, so it is not still serving from the directory when that is removed.
afterAll(async () => {
  await server.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

describe("the build's files", () => {
  test("the build made twins of the large text files only", () => {
    const assets = join(clientDir, "assets");
    expect(brotliDecompressSync(readFileSync(join(assets, "app-1a2b3c.js.br"))).toString()).toBe(
      SCRIPT,
    );
    expect(gunzipSync(readFileSync(join(assets, "app-1a2b3c.js.gz"))).toString()).toBe(SCRIPT);
    expect(() => readFileSync(join(assets, "tiny-4d5e6f.js.br"))).toThrow();
    // The page is large enough to compress but gets no twin: its configuration is put in by the
    // server, and a form made at build time would lack it.
    expect(() => readFileSync(join(clientDir, "index.html.br"))).toThrow();
  });

  // `decode` undoes the expected encoding, so each row must end at the same script. The row with
  // an empty value sends no Accept-Encoding header at all.
  test.each([
    ["gzip, deflate, br", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["br;q=0.1, gzip", "gzip", gunzipSync],
    ["identity", undefined, (body: Buffer) => body],
    ["", undefined, (body: Buffer) => body],
  ])("Accept-Encoding %j gets the %s form", async (accepted, encoding, decode) => {
    const answer = await get(
      "assets/app-1a2b3c.js",
      accepted ? { "accept-encoding": accepted } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected for the uncompressed answers too: once a file has twins, a shared cache must not
    // give one client's form to another.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(answer.headers["content-type"]).toMatch(/javascript/);
    // The length is that of the bytes sent, so for a compressed form it is the twin's size and not
    // the script's.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  test("hashed assets are cached for good, other files are revalidated", async () => {
    const asset = await get("assets/app-1a2b3c.js", { "accept-encoding": "br" });
    // 31536000 seconds is 365 days. Such a long life suits names that carry a hash, since changed
    // content gets a new name; the manifest keeps its name and must be revalidated.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const other = await get("manifest.webmanifest", { "accept-encoding": "br" });
    expect(other.headers["cache-control"]).toBe("no-cache");
    expect(other.headers["content-encoding"]).toBe("br");
  });

  test("each form has its own ETag, and a matching one is answered 304", async () => {
    const br = await get("assets/app-1a2b3c.js", { "accept-encoding": "br" });
    const plain = await get("assets/app-1a2b3c.js");
    // The tag is built from the sent file's size and modification time, with the encoding as a
    // suffix.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get("assets/app-1a2b3c.js", {
      "accept-encoding": "br",
      "if-none-match": String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    // This request accepts no encoding, so the server compares the brotli tag with the plain
    // file's and sends the file. A 304 here would confirm a cached form that the client did not
    // ask for.
    const otherForm = await get("assets/app-1a2b3c.js", {
      "if-none-match": String(br.headers.etag),
    });
    expect(otherForm.status).toBe(200);
  });

  test("a small file without twins goes out as it is, without Vary", async () => {
    const answer = await get("assets/tiny-4d5e6f.js", { "accept-encoding": "br, gzip" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    // Vary depends on twins being there, not on what the client accepts: with a single form the
    // answer cannot differ.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe("export {};\n");
  });
});

describe("byte ranges", () => {
  // The table below sends no Accept-Encoding, so its ranges count bytes of the uncompressed file.
  const whole = Buffer.from(SCRIPT);

  // Both ends of a range are inclusive, so `0-9` is ten bytes, and `-5` means the last five.
  // Several ranges at once, or a unit other than bytes, are ignored and the whole file is sent
  // with 200.
  test.each([
    ["bytes=0-9", 206, "bytes 0-9/", whole.subarray(0, 10)],
    ["bytes=10-", 206, "bytes 10-", whole.subarray(10)],
    ["bytes=-5", 206, `bytes ${whole.length - 5}-`, whole.subarray(-5)],
    ["bytes=0-1,4-5", 200, undefined, whole],
    ["items=0-1", 200, undefined, whole],
  ])("Range %j is answered %d", async (range, status, contentRange, body) => {
    const answer = await get("assets/app-1a2b3c.js", { range });
    expect(answer.status).toBe(status);
    expect(answer.headers["accept-ranges"]).toBe("bytes");
    if (contentRange) expect(answer.headers["content-range"]).toContain(contentRange);
    expect(answer.body).toEqual(body);
  });

  test("a range past the end is 416 with the file's size", async () => {
    // Positions start at 0, so the last byte is at `whole.length - 1` and this range starts just
    // one past it.
    const answer = await get("assets/app-1a2b3c.js", { range: `bytes=${whole.length}-` });
    expect(answer.status).toBe(416);
    expect(answer.headers["content-range"]).toBe(`bytes */${whole.length}`);
  });

  test("a range of the brotli form is a range of its bytes; a stale If-Range gets it all", async () => {
    const full = await get("assets/app-1a2b3c.js", { "accept-encoding": "br" });
    const part = await get("assets/app-1a2b3c.js", {
      "accept-encoding": "br",
      range: "bytes=0-3",
      "if-range": String(full.headers.etag),
    });
    expect(part.status).toBe(206);
    // These four bytes are a piece of the compressed stream and cannot be decompressed alone, so
    // they are compared with the full brotli body.
    expect(part.body).toEqual(full.body.subarray(0, 4));
    const stale = await get("assets/app-1a2b3c.js", {
      "accept-encoding": "br",
      range: "bytes=0-3",
      "if-range": '"an-older-build"',
    });
    // Sending the part would let a client join bytes of two different builds, so an `If-Range` tag
    // that does not match turns the range off.
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(full.body);
  });
});

describe("the page", () => {
  test.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ])("goes out compressed with %s, its configuration inside", async (encoding, decode) => {
    const answer = await get("", { "accept-encoding": encoding });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers.vary).toBe("Accept-Encoding");
    const page = decode(answer.body).toString();
    expect(page).toContain("app app");
    expect(page).toContain(`id="${RUNTIME_CONFIG_ELEMENT_ID}"`);
    // A 304 requires the page's tag to stay the same from one request to the next, although the
    // configuration is added by the server.
    const again = await get("", {
      "accept-encoding": encoding,
      "if-none-match": String(answer.headers.etag),
    });
    expect(again.status).toBe(304);
  });
});
