/*
 * Runs the server end to end over real HTTP and WebSocket connections in three setups: with a
 * small client build in a temporary directory, with a root URL that contains markup, and with a
 * client directory that does not exist. Each group starts one server in beforeAll, shares it among
 * its tests and stops it in afterAll. The groups that write a build delete it only after their
 * server has stopped.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeRuntimeConfig } from "@protocol/runtime-config";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import WebSocket from "ws";
import { connectClient, startTestServer, type TestServer } from "./testing/test-server";

/**
 * Writes the smallest build the tests need: a page with an empty runtime-config element for the
 * server to fill, a script under assets/ with a hash in its name, and an unhashed logo.svg.
 * mkdtempSync adds a random suffix, so each call gets its own directory, which the caller has to
 * delete.
 */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrel-client-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html><head><title>Velmora</title><script id="runtime-config" type="text/plain"></script></head><body></body></html>',
  );
  writeFileSync(join(dir, "assets", "main-abc123.js"), "console.log(1)");
  writeFileSync(join(dir, "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  return dir;
}

describe("HTTP with a built client", () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = builtClient();
    server = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  test("health answers ok", async () => {
    const response = await fetch(new URL("healthz", server.url));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: "ok" });
  });

  test.each(["/", "/home", "/channel/general", "/direct/john.doe"])(
    "%s gets the page with its runtime configuration",
    async (path) => {
      const response = await fetch(new URL(path, server.url));
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toContain("text/html");
      const html = await response.text();
      // The capture stops at any "<", so this matches only when the configuration is written
      // without a raw "<" between the tags.
      const match = /<script id="runtime-config" type="text\/plain">([^<]*)<\/script>/.exec(html);
      expect(match).not.toBeNull();
      // One occurrence shows that the existing element was filled and no second one was added
      // beside it.
      expect(html.match(/id="runtime-config"/g)).toHaveLength(1);
      const config = decodeRuntimeConfig(match?.[1] ?? "");
      expect(config).toMatchObject({
        rootUrl: server.url,
        rootUrlPathPrefix: "",
        connectionUrl: server.wsUrl,
        appId: "velmora",
        emojiImageBase: `${server.url}emoji/`,
      });
      expect(config.codeVersion).toMatch(/^[0-9a-f]{20}$/);
    },
  );

  test("build files keep their content type; hashed assets are cached for good", async () => {
    const asset = await fetch(new URL("assets/main-abc123.js", server.url));
    expect(asset.headers.get("content-type")).toContain("text/javascript");
    expect(asset.headers.get("cache-control")).toContain("immutable");
    const svg = await fetch(new URL("logo.svg", server.url));
    expect(svg.headers.get("content-type")).toBe("image/svg+xml");
    expect(svg.headers.get("cache-control")).toBe("no-cache");
    // "no-cache" lets a client keep the file but makes it ask again, so sending the first answer's
    // ETag back has to give 304 for an unchanged file.
    const again = await fetch(new URL("logo.svg", server.url), {
      headers: { "If-None-Match": svg.headers.get("etag") ?? "" },
    });
    expect(again.status).toBe(304);
  });

  test.each(["/assets/missing.js", "/..%2f..%2fetc/passwd", "/%2e%2e/package.json"])(
    "%s never reaches a file outside the build",
    async (path) => {
      // The slice drops the final "/" of the root URL, because each path brings its own.
      const response = await fetch(`${server.url.slice(0, -1)}${path}`);
      const text = await response.text();
      // The status is left open. "root:" would come from a passwd file and a quoted "name" key
      // from a package.json, so either one means an outside file was sent.
      expect(text).not.toContain("root:");
      expect(text).not.toContain('"name"');
    },
  );
});

describe("outside values in generated markup", () => {
  // Inserted unescaped, this would close the surrounding script element and open another. It
  // already ends in "/", so adding a trailing slash changes nothing and the decoded value can be
  // compared directly.
  const crafted = 'http://chat.test/</script><script>alert("root")</script>/';
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = builtClient();
    server = await startTestServer({ clientDir, rootUrl: crafted });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  test("a root URL holding markup stays inside the runtime configuration", async () => {
    // The configured root URL is no address to fetch from, so the request is built from the port.
    const html = await (await fetch(`http://127.0.0.1:${server.port}/`)).text();
    expect(html.match(/<script/g)).toHaveLength(1);
    const match = /<script id="runtime-config" type="text\/plain">([^<]*)<\/script>/.exec(html);
    expect(decodeRuntimeConfig(match?.[1] ?? "").rootUrl).toBe(crafted);
  });

  test("a generated avatar shows a name holding markup as text", async () => {
    // Encoding turns the "/" into %2F as well, which keeps the whole name in one path segment.
    const name = encodeURIComponent('@<script>"x</script>');
    const svg = await (await fetch(`http://127.0.0.1:${server.port}/avatar/${name}.jpg`)).text();
    expect(svg).not.toMatch(/<script|"x/);
    expect(svg).toContain("&lt;S");
  });
});

describe("without a built client", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ clientDir: join(tmpdir(), "tavrel-no-such-build") });
  });
  afterAll(() => server.stop());

  test("the page explains how to build it", async () => {
    const response = await fetch(server.url);
    expect(response.status).toBe(503);
    expect(await response.text()).toContain("npm run build");
  });

  test("the live connection works and tells the server time", async () => {
    const client = await connectClient(server.wsUrl);
    const before = Date.now();
    const time = await client.call("getServerTime");
    expect(time).toBeInstanceOf(Date);
    // Allows the reported time to lie up to 1000 ms before the local reading.
    expect((time as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
    await client.close();
  });

  test("upgrades on other paths are refused", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/other`);
    // ws emits "error" with the status code in its message when the handshake is answered with
    // anything but an upgrade. If the socket opened instead, this promise would stay pending and
    // the test would time out.
    const error = await new Promise((resolve) => socket.once("error", resolve));
    expect(String(error)).toContain("404");
  });
});
