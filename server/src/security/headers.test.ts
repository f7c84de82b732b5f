/*
 * Checks the security headers at two levels. The first group calls the header builders directly
 * with inputs varied from `base`, and reads single directives out of the policy text. The second
 * asks a running server for many kinds of path, missing ones and a POST included, and then changes
 * settings to see that the next answer follows them. That server is shared by the whole group, so
 * a test that changes settings has to put them back.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server";
import { contentSecurityPolicy, securityHeaders } from "./headers";

/**
 * The plain case: http root, analytics off, no framing hosts, videos on. Each table row spreads it
 * and changes at most one field, so a failing row points to one input.
 */
const base = {
  rootUrl: "http://chat.example/",
  analyticsEndpoint: null,
  frameAncestors: [],
  embedVideos: true,
};

/**
 * Gives the sources of one directive without its name: `object-src 'none'` gives `'none'`. The
 * space in the prefix keeps a name from matching a longer one that begins the same way; a
 * directive that is absent gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe("the content security policy", () => {
  // In the framing row, `x; script-src *` would end the directive and begin another, and
  // `'unsafe-inline'` has quotes. `isPolicySource` drops both, which leaves the portal alone.
  test.each([
    ["only the app's own scripts", base, "script-src", "'self'"],
    ["its own server for connections", base, "connect-src", "'self' ws://chat.example"],
    [
      "a secure socket under an https root",
      { ...base, rootUrl: "https://chat.example/" },
      "connect-src",
      "'self' wss://chat.example",
    ],
    [
      "the analytics host when analytics are on",
      { ...base, analyticsEndpoint: "https://tags.example/loader.js" },
      "script-src",
      "'self' https://tags.example",
    ],
    ["no framing by default", base, "frame-ancestors", "'none'"],
    [
      "framing by listed hosts, and nothing that could rewrite the policy",
      { ...base, frameAncestors: ["https://portal.example", "x; script-src *", "'unsafe-inline'"] },
      "frame-ancestors",
      "https://portal.example",
    ],
    ["the video site's player while embedding is on", base, "frame-src", "https://www.youtube.com"],
    ["no frames while embedding is off", { ...base, embedVideos: false }, "frame-src", "'none'"],
    ["no plug-ins", base, "object-src", "'none'"],
  ])("allows %s", (_case, inputs, name, expected) => {
    expect(directive(contentSecurityPolicy(inputs), name)).toBe(expected);
  });

  test("strict transport security only where the root address is https", () => {
    // The root in `base` is http, so the header must be absent there, not merely empty.
    expect(securityHeaders(base)["Strict-Transport-Security"]).toBeUndefined();
    expect(
      securityHeaders({ ...base, rootUrl: "https://chat.example/" })["Strict-Transport-Security"],
    ).toMatch(/^max-age=\d+/);
  });
});

describe("every answer of the server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  test.each([
    ["GET", "/"],
    ["GET", "/channel/general"],
    ["GET", "/healthz"],
    ["GET", "/sounds/notify.mp3"],
    ["GET", "/i18n/en.json"],
    ["GET", "/avatar/nobody.jpg"],
    ["GET", "/emoji/nothing.png"],
    ["GET", "/no/such/file.js"],
    ["POST", "/"],
  ])("%s %s carries the security headers", async (method, path) => {
    const response = await fetch(new URL(path, server.url), { method });
    // Reads the body to its end so that the connection is not left with an unread answer.
    await response.arrayBuffer();
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  test("the page follows the settings: analytics and framing hosts", async () => {
    const { settings } = server.server.app;
    // Any text that is not blank turns analytics on. With no endpoint set, the default one is
    // used, and only its origin enters the policy.
    settings.set("API_Analytics", "GTM-AB12");
    settings.set("Frame_Ancestors", "https://portal.example");
    try {
      const policy = (await fetch(server.url)).headers.get("content-security-policy") ?? "";
      expect(directive(policy, "script-src")).toBe("'self' https://www.googletagmanager.com");
      expect(directive(policy, "frame-ancestors")).toBe("https://portal.example");
    } finally {
      // Back to blank even when an expectation fails, since the server lives on for the group and
      // the other tests expect `frame-ancestors 'none'`.
      settings.set("API_Analytics", "");
      settings.set("Frame_Ancestors", "");
    }
  });
});
