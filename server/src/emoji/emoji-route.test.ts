/*
 * Checks the emoji route at two levels: the path parser alone, on a table of paths, and then the
 * HTTP answers of a running test server. Only the second group starts a server, shared by its
 * tests.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server";
import { emojiCodeOf } from "./emoji-route";

describe("emoji codes", () => {
  // Upper case is folded to lower; `12` falls short of the four-digit minimum, and `1f600-` ends
  // in a hyphen with no code point after it.
  test.each([
    ["/emoji/1f600.png", "1f600"],
    ["/emoji/1F600.png", "1f600"],
    ["/emoji/1f468-200d-1f4bb.png", "1f468-200d-1f4bb"],
    ["/emoji/0023-fe0f-20e3.png", "0023-fe0f-20e3"],
    ["/emoji/../package.json", null],
    ["/emoji/1f600.png/../../x.png", null],
    ["/emoji/1f600", null],
    ["/emoji/1f600.svg", null],
    ["/emoji/xyz.png", null],
    ["/emoji/1f600-.png", null],
    ["/emoji/12.png", null],
  ])("%s names %s", (path, code) => {
    expect(emojiCodeOf(path)).toBe(code);
  });
});

describe("the emoji route", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  test("serves a known image as PNG with long caching", async () => {
    const response = await fetch(`${server.url}emoji/1f600.png`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("cache-control")).toContain("max-age");
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Byte 0 of the PNG signature is 0x89; bytes 1 to 3 spell the letters.
    expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join("")).toBe("PNG");
  });

  // `ffffff` has the valid form but no image, so it fails at the file lookup; the other two fail
  // the pattern.
  test.each(["emoji/ffffff.png", "emoji/..%2F..%2Fpackage.json", "emoji/1f600.png.bak"])(
    "answers 404 for %s",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
    },
  );
});
