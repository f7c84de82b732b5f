/**
 * Link previews between two people, against the real server reading a local test site: a link
 * to a page shows its card for both, an image link shows the picture through the server's own
 * proxy path and opens in the full-screen viewer, and for a user who turned automatic image
 * loading off, or saves mobile data on a phone, the picture waits behind a placeholder until
 * he clicks it.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  HOSTILE_TITLE,
  type PreviewSite,
  startPreviewSite,
} from "../../server/src/testing/preview-site";
import { type AppServer, startAppServer } from "../app-server";
import { launchBrowser, PHONE } from "../browser";
import { logInToRoom, openRoomForTwo } from "../steps";
import { ANN, BOB, registerWithName } from "../users";

const ROOM = "links";

/**
 * The tests share these and run in order: the image link Ann sends in the third test is the
 * message that the placeholder and phone tests look for afterwards.
 */
let server: AppServer;
let site: PreviewSite;
let browser: Browser;
let ann: Page;
let bob: Page;

/** A user's own choice, as his preferences screen would store it before he logs in. */
function setPreference(
  username: string,
  name: "autoImageLoad" | "saveMobileBandwidth",
  on: boolean,
) {
  const db = new Database(join(server.dataDir, "tavrel.sqlite"));
  try {
    // String(on) gives "true" or "false", and json() turns that into a JSON boolean; bound without
    // it, the setting would be stored as a string. A username that matches no row changes nothing
    // and raises no error.
    db.prepare(
      "UPDATE users SET doc = json_set(doc, '$.settings.preferences.' || ?, json(?)) WHERE json_extract(doc, '$.username') = ?",
    ).run(name, String(on), username);
  } finally {
    // Runs even when the update throws, so no second connection stays open on the file the running
    // server uses.
    db.close();
  }
}

/**
 * hasText matches part of the link's text, so "image.png" finds the message whose link shows the
 * full address.
 */
const message = (page: Page, text: string) =>
  page.locator(".room-container .message", { has: page.locator(".body a", { hasText: text }) });

/** The picture a background-image style points at, as the page loaded it. */
function backgroundSize(page: Page, selector: string) {
  return page.evaluate(async (target) => {
    const element = document.querySelector<HTMLElement>(target);
    // Without a matching element or a url() in its style the address is empty, and decode() below
    // rejects, so the test fails there.
    const address = /url\("(.*)"\)/.exec(element?.style.backgroundImage ?? "")?.[1] ?? "";
    const image = new Image();
    image.src = address;
    // naturalWidth is 0 until the picture has loaded; decode() waits for that and rejects if the
    // picture cannot be read.
    await image.decode();
    return { address, width: image.naturalWidth };
  }, selector);
}

beforeAll(async () => {
  site = await startPreviewSite();
  [server, browser] = await Promise.all([
    startAppServer({ env: { PREVIEW_PRIVATE_HOSTS: "127.0.0.1" } }),
    launchBrowser(),
  ]);
  const annClient = await registerWithName(server, ANN);
  const bobClient = await registerWithName(server, BOB);
  await annClient.call("createChannel", ROOM, [BOB.username]);
  await Promise.all([annClient.close(), bobClient.close()]);
  // The update needs Bob's row, so it follows his registration; it comes before openRoomForTwo so
  // that his page starts with the setting.
  setPreference(BOB.username, "autoImageLoad", false);
  [ann, bob] = await openRoomForTwo(browser, `${server.baseUrl}channel/${ROOM}`, [ANN, BOB]);
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed before setting all three.
  await browser?.close();
  await server?.stop();
  await site?.stop();
});

describe("link previews", () => {
  test("a link to a page shows its card for both", async () => {
    const input = ann.locator(".room-container .input-message");
    await input.fill(`have a look ${site.url}og`);
    await input.press("Enter");
    // Bob's automatic image loading is off, yet his card must still carry title, description and
    // host. The thumbnail is measured on Ann's page only.
    for (const page of [ann, bob]) {
      const card = message(page, `${site.url}og`).locator(".url-preview-page");
      await card.waitFor();
      expect(await card.locator(".preview-title").innerText()).toBe("Harbour & Lights");
      expect(await card.locator(".preview-description").innerText()).toBe(
        "Evening walks along the <b>quay</b>",
      );
      expect(await card.locator(".preview-host").innerText()).toBe(`127.0.0.1:${site.port}`);
    }
    const thumb = await backgroundSize(ann, ".url-preview-page .preview-thumb");
    // The picture's origin has to be the app server's and not the test site's, so the reader's
    // browser asks the app server for it.
    expect(new URL(thumb.address).origin).toBe(new URL(server.baseUrl).origin);
    expect(thumb.address).toContain("/image-proxy/");
    expect(thumb.width).toBe(64);
  });

  test("a page's meta data written to break out is shown as text and runs nothing", async () => {
    const input = ann.locator(".room-container .input-message");
    await input.fill(`${site.url}hostile`);
    await input.press("Enter");
    const card = message(ann, `${site.url}hostile`).locator(".url-preview-page");
    await card.waitFor();
    expect(await card.locator(".preview-title").innerText()).toBe(HOSTILE_TITLE);
    expect(await card.locator(".preview-description").innerText()).toBe(
      "<script>window.hacked=2</script>",
    );
    // Text that had been parsed as markup would leave an element in the card, even where its
    // script did not run.
    expect(await card.locator("img, script, .preview-picture").count()).toBe(0);
    expect(await ann.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });

  test("an image link shows the picture through the proxy and opens the viewer", async () => {
    const input = ann.locator(".room-container .input-message");
    await input.fill(`${site.url}image.png`);
    await input.press("Enter");
    const link = message(ann, "image.png").locator("a.image-viewer-link");
    await link.waitFor();
    const picture = await backgroundSize(ann, "a.image-viewer-link .preview-image");
    expect(picture.address.startsWith(`${server.baseUrl}image-proxy/`)).toBe(true);
    expect(picture.width).toBe(64);

    await link.click();
    const viewed = ann.locator(".image-viewer img");
    await viewed.waitFor();
    // A visible img element may still be loading, so the wait goes on until the picture is
    // complete at its real 64 px width.
    await ann.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>(".image-viewer img");
      return image?.complete && image.naturalWidth === 64;
    });
    // The picture sits in a real link; the unchanged address shows that the click opened the
    // viewer and did not leave the room.
    expect(ann.url()).toContain(`/channel/${ROOM}`);
    await ann.locator(".image-viewer").click({ position: { x: 10, y: 400 } });
    await ann.locator(".image-viewer").waitFor({ state: "detached" });
  });

  test("with automatic image loading off, a placeholder waits for a click", async () => {
    const item = message(bob, "image.png");
    const placeholder = item.locator(".image-to-download");
    await placeholder.waitFor();
    expect(await placeholder.innerText()).toBe("click to load");
    // Before the click the message has a placeholder and no viewer link; after it, the two have
    // changed places.
    expect(await item.locator(".image-viewer-link").count()).toBe(0);
    await placeholder.click();
    await item.locator("a.image-viewer-link .preview-image").waitFor();
    expect(await item.locator(".image-to-download").count()).toBe(0);
  });

  test("on a phone, saving mobile data holds the picture back too", async () => {
    // Set while Ann's first page is still open; the new context below has no session of hers, so
    // she logs in again with the setting already stored.
    setPreference(ANN.username, "saveMobileBandwidth", true);
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    try {
      const phone = await context.newPage();
      await phone.goto(`${server.baseUrl}channel/${ROOM}`);
      await logInToRoom(phone, ANN);
      const item = message(phone, "image.png");
      await item.locator(".image-to-download").waitFor();
      expect(await item.locator(".image-viewer-link").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
