/**
 * The app as a user sees it, on a phone (390x844) and on a desktop (1280x800): the login screen,
 * home, a channel with a conversation (grouped messages, a day separator, a mention of the
 * reader, an emoji, a code span, a link), the side navigation open on the phone, the flex tab
 * open and a confirmation dialog (the conversation in the dark scheme too). Each view is kept as
 * a screenshot under e2e/artifacts/look-and-feel, for a person to look at; the test checks what
 * the styles promise.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import { connectClient, type TestClient } from "../../server/src/testing/ddp-client";
import { type AppServer, startAppServer } from "../app-server";
import { artifactsDir, DESKTOP, launchBrowser, openPage, PHONE } from "../browser";
import { connectAs } from "../users";

const BOSS = { username: "boss", email: "boss@example.org", password: "boss-secret-1" };
const ANA = {
  name: "Ana Lima",
  username: "ana",
  email: "ana@example.org",
  password: "ana-secret-1",
};
const shots = join(artifactsDir, "look-and-feel");

let server: AppServer;
let browser: Browser;

const as = (user: { username: string; password: string }) => connectAs(server, user);

function say(client: TestClient, rid: string, msg: string) {
  return client.call("sendMessage", { _id: Random.id(), rid, msg });
}

/** A second user and a channel holding a short conversation between the two. */
async function seedConversation() {
  const visitor = await connectClient(server.socketUrl);
  await visitor.call("registerUser", {
    name: ANA.name,
    emailOrUsername: "",
    email: ANA.email,
    pass: ANA.password,
    "confirm-pass": ANA.password,
  });
  await visitor.login({ email: ANA.email, password: ANA.password });
  await visitor.call("setUsername", ANA.username);
  await visitor.close();

  const boss = await as(BOSS);
  const ana = await as(ANA);
  const { rid } = await boss.call<{ rid: string }>("createChannel", "design", [ANA.username]);
  await say(ana, rid, "Morning! The new onboarding ships today :rocket:");
  await say(ana, rid, "Preview: https://example.org/onboarding");
  await say(boss, rid, "Looks great, nice work");
  await say(ana, rid, "@boss can you run `npm run bench` before we merge? It is *much* faster now");
  await say(ana, rid, "> ship it\nand tell #design when it is out");
  await say(boss, rid, "On it :+1:");
  await boss.close();
  await ana.close();
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  [server, browser] = await Promise.all([
    startAppServer({
      env: {
        ADMIN_USERNAME: BOSS.username,
        ADMIN_EMAIL: BOSS.email,
        ADMIN_PASSWORD: BOSS.password,
      },
    }),
    launchBrowser(),
  ]);
  await seedConversation();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Lets running transitions and animations end, so the picture shows the settled screen. */
const settle = (page: Page) =>
  page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => {}))),
  );

async function shoot(page: Page, device: string, view: string) {
  await settle(page);
  await page.screenshot({ path: join(shots, `${device}-${view}.png`) });
}

/**
 * Clicks a tab button until the panel reaches the wanted state: the bar ignores clicks while a
 * panel is still sliding, so a user who clicks too soon clicks again.
 */
async function toggleFlexTab(page: Page, template: string, opened: boolean) {
  const wanted = opened ? ".main-content.flex-opened" : ".main-content:not(.flex-opened)";
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await page.click(`.tab-button[data-template="${template}"]`);
    const reached = await page
      .waitForSelector(wanted, { timeout: 700 })
      .then(() => true)
      .catch(() => false);
    if (reached) return;
  }
  throw new Error(`The flex tab did not ${opened ? "open" : "close"}`);
}

const computed = (page: Page, selector: string, property: string) =>
  page.$eval(
    selector,
    (element, name) => getComputedStyle(element).getPropertyValue(name),
    property,
  );

describe.each([
  ["phone", PHONE],
  ["desktop", DESKTOP],
])("the look of the app on a %s", (device, viewport) => {
  test("login, home, a conversation, the side navigation, the flex tab and a dialog", async () => {
    const { context, page } = await openPage(browser, server.baseUrl, { viewport, name: device });

    await page.waitForSelector("form.login-card button.login");
    await shoot(page, device, "login");

    await page.fill('input[name="emailOrUsername"]', BOSS.username);
    await page.fill('input[name="pass"]', BOSS.password);
    await page.click("button.login");
    await page.waitForSelector(".main-content .page-home");
    await shoot(page, device, "home");

    if (device === "phone") {
      await page.click(".page-home .burger");
      await page.waitForSelector("#tavrel.menu-opened");
    }
    await page.click(
      '.rooms-list .open-room[title="design"], .rooms-list a[href$="/channel/design"]',
    );
    await page.waitForSelector("#tavrel.menu-closed");
    await page.waitForFunction(
      () => document.querySelectorAll(".messages-box .message").length >= 6,
    );
    await shoot(page, device, "channel");
    await page.emulateMedia({ colorScheme: "dark" });
    await shoot(page, device, "channel-dark");
    await page.emulateMedia({ colorScheme: "light" });

    // What the styles promise for this conversation.
    expect(await page.locator(".message.new-day").count()).toBeGreaterThanOrEqual(1);
    expect(await computed(page, ".message.sequential > .thumb", "display")).toBe("none");
    expect(Number(await computed(page, ".mention-link-me", "font-weight"))).toBeGreaterThanOrEqual(
      700,
    );
    expect(await page.locator(".message code.inline").count()).toBe(1);
    expect(await page.locator('.message .body a[href^="https://example.org"]').count()).toBe(1);

    if (device === "phone") {
      await page.click(".messages-container .burger");
      await page.waitForSelector("#tavrel.menu-opened");
      await shoot(page, device, "side-navigation");
      expect((await page.locator(".main-content").boundingBox())?.x).toBe(260);
      await page.click(".messages-container .burger");
      await page.waitForSelector("#tavrel.menu-closed");
    }

    await toggleFlexTab(page, "membersList", true);
    await shoot(page, device, "flex-tab");
    expect((await page.locator(".flex-tab").boundingBox())?.width).toBe(
      Math.min(400, viewport.width),
    );
    await toggleFlexTab(page, "membersList", false);

    const own = page.locator(".message.own").last();
    await own.hover();
    await own.locator(".message-cog").click();
    await own.locator(".message-dropdown .delete-message").click();
    await page.waitForSelector(".swal2-popup .swal2-confirm");
    await shoot(page, device, "confirm-dialog");
    expect(await computed(page, ".swal2-confirm", "background-color")).toBe("rgb(221, 107, 85)");
    await page.click(".swal2-cancel");
    await page.waitForSelector(".swal2-container", { state: "detached" });

    await context.close();
  });
});
