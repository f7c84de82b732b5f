/**
 * The brand as the real server ships it: the application page's name, icons and manifest, the
 * icon files at the sizes they claim, and the device start page handing over to the app.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AppServer, startAppServer } from "../app-server";
import { launchBrowser, openPage, PHONE } from "../browser";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Paths are given without a leading slash, so they resolve beneath the base address; a leading
 * slash would resolve from the root of the host.
 */
const get = (path: string) => fetch(new URL(path, server.baseUrl));

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG starts with an eight-byte signature whose second to fourth bytes spell "PNG". The header
  // chunk's length and type take the next eight bytes, so the big-endian width starts at byte 16
  // and the height at byte 20.
  expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The manifest fields these tests read. The parsed JSON is cast to this shape without a check, so
 * a missing field shows up in the assertions.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe("the Velmora brand", () => {
  test("the application page names the app and links its icons, manifest and colours", async () => {
    const { context, page } = await openPage(browser, server.baseUrl, { viewport: PHONE });
    await expect(page.title()).resolves.toBe("Velmora");
    // Reads everything in one visit to the page. A missing tag gives an empty result instead of
    // throwing, so the assertion below names what is absent. The href property is used because it
    // yields an absolute address, which fetch in Node requires.
    const head = await page.evaluate(() => ({
      name: document.querySelector('meta[name="application-name"]')?.getAttribute("content"),
      appleTitle: document
        .querySelector('meta[name="apple-mobile-web-app-title"]')
        ?.getAttribute("content"),
      theme: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      icons: [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => (link as HTMLLinkElement).href,
      ),
      manifest: (document.querySelector('link[rel="manifest"]') as HTMLLinkElement | null)?.href,
    }));
    expect(head.name).toBe("Velmora");
    expect(head.appleTitle).toBe("Velmora");
    expect(head.theme).toMatch(/^#[0-9a-f]{6}$/i);
    expect(head.manifest).toBeTruthy();
    expect(head.icons.length).toBeGreaterThanOrEqual(3);
    for (const href of head.icons) {
      const response = await fetch(href);
      expect(response.status, href).toBe(200);
      // The pattern is open at the end, so a type followed by a parameter, such as a charset,
      // still matches.
      expect(response.headers.get("content-type"), href).toMatch(/^image\/(png|svg\+xml)/);
    }
    await context.close();
  });

  test("the manifest's icons exist at the sizes it claims, with one maskable icon", async () => {
    const response = await get("manifest.webmanifest");
    expect(response.status).toBe(200);
    const manifest = (await response.json()) as { name: string; icons: ManifestIcon[] };
    expect(manifest.name).toBe("Velmora");
    expect(manifest.icons.some((icon) => icon.purpose === "maskable")).toBe(true);
    // Pixel sizes are checked for PNG files alone, since pngSize reads nothing else.
    const claimed = manifest.icons.filter((icon) => icon.type === "image/png");
    // Both sizes are required, and further ones are allowed and get checked in the loop too.
    expect(claimed.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );
    for (const icon of claimed) {
      // Drops one leading slash, so "/brand/x.png" is fetched as "brand/x.png" beneath the base
      // address.
      const file = await get(icon.src.replace(/^\//, ""));
      expect(file.status, icon.src).toBe(200);
      const { width, height } = pngSize(Buffer.from(await file.arrayBuffer()));
      // Compares in the manifest's own notation: a width and height of 192 give "192x192". An
      // entry listing several sizes at once would not match.
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  test("the device start page shows the brand and hands over to the application page", async () => {
    // Fetched as plain text, so no script runs and the markup can be examined before the page
    // hands over.
    const startPage = await (await get("start.html")).text();
    expect(startPage).toContain("<h1>Velmora</h1>");
    expect(startPage).toContain('src="brand/icon.svg"');
    const { context, page } = await openPage(browser, new URL("start.html", server.baseUrl).href, {
      viewport: PHONE,
    });
    // The app's router then moves on from its root (to home, with nobody logged in).
    await page.waitForURL((url) => !url.pathname.endsWith("start.html"));
    // Leaving the start page is not enough; the login form shows that the application itself came
    // up.
    await page.waitForSelector("form.login-card");
    await context.close();
  });
});
