/**
 * The app in a right-to-left and in a far-eastern language, on a phone and on a desktop: the
 * page's direction, an English message that keeps its own direction inside the Arabic layout,
 * no key name left on screen, and the login footer's list of languages. Each screen leaves a
 * screenshot under e2e/artifacts/languages for a person to look at.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import { type AppServer, startAppServer } from "../app-server";
import { artifactsDir, DESKTOP, launchBrowser, openPage, PHONE } from "../browser";
import { go, logIn } from "../steps";
import { registerWithName } from "../users";

const EVE = {
  name: "Eve Noor",
  username: "eve",
  email: "eve@example.org",
  password: "eve-secret-1",
};
const ENGLISH_MESSAGE = "See you at the station at 9!";
const ARABIC_MESSAGE = "أراك في المحطة غدًا";

/** A translation key shown as it stands: capitalised words joined by underscores. */
const KEY_NAME = /\b[A-Z][a-z]+(_[A-Za-z0-9]+)+\b/;

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  const eve = await registerWithName(server, EVE);
  const { rid } = await eve.call<{ rid: string }>("createChannel", "station", []);
  for (const msg of [ENGLISH_MESSAGE, ARABIC_MESSAGE]) {
    await eve.call("sendMessage", { _id: Random.id(), rid, msg });
  }
  await eve.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The visible text of the page that looks like a key name, if any. */
async function keyNamesShown(page: Page): Promise<string[]> {
  // biome-ignore lint/performance/useDomNodeTextContent: only the text shown on screen counts
  const text = await page.evaluate(() => document.body.innerText);
  return text.split("\n").filter((line) => KEY_NAME.test(line));
}

const pageDirection = (page: Page) =>
  page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${artifactsDir}/languages/${name}.png` });

describe.each([
  { language: "ar", dir: "rtl", login: "تسجيل الدخول" },
  { language: "ja", dir: "ltr", login: "ログイン" },
])("the app in $language", ({ language, dir, login }) => {
  test.each([
    ["phone", PHONE],
    ["desktop", DESKTOP],
  ])("on a %s: the login screen and a room read in the language", async (size, viewport) => {
    const { page, context } = await openPage(browser, server.baseUrl, {
      locale: language,
      viewport,
    });
    await expect.poll(() => page.locator("button.login").textContent()).toBe(login);
    expect(await pageDirection(page)).toEqual({ dir, lang: language });
    expect(await keyNamesShown(page)).toEqual([]);
    await shot(page, `${language}-${size}-login`);

    await logIn(page, EVE);
    await go(page, "/channel/station");
    const english = page.locator(".message .body", { hasText: ENGLISH_MESSAGE });
    const arabic = page.locator(".message .body", { hasText: ARABIC_MESSAGE });
    await english.waitFor();
    expect(await pageDirection(page)).toEqual({ dir, lang: language });
    const direction = (body: typeof english) =>
      body.evaluate((element) => getComputedStyle(element).direction);
    // Each message reads in the direction of its own text, whatever the layout's.
    expect(await direction(english)).toBe("ltr");
    expect(await direction(arabic)).toBe("rtl");
    expect(await keyNamesShown(page)).toEqual([]);
    await shot(page, `${language}-${size}-room`);
    await context.close();
  });
});

describe("the login footer's language list", () => {
  test("lists each language in its own name and switches the screen at once", async () => {
    const { page, context } = await openPage(browser, server.baseUrl, { viewport: PHONE });
    const list = page.locator(".login-footer select");
    await expect.poll(() => list.inputValue()).toBe("en");
    const options = await list
      .locator("option")
      .evaluateAll((all) =>
        all.map((option) => `${option.getAttribute("lang")} ${option.textContent}`),
      );
    expect(options).toContain("ar العربية");
    expect(options).toContain("ja 日本語");

    await list.selectOption("ar");
    await expect.poll(() => page.locator("button.login").textContent()).toBe("تسجيل الدخول");
    expect(await pageDirection(page)).toEqual({ dir: "rtl", lang: "ar" });
    expect(await page.evaluate(() => localStorage.getItem("userLanguage"))).toBe("ar");
    await shot(page, "footer-arabic");

    // The choice holds when the app starts again.
    await page.reload();
    await expect.poll(() => page.locator("button.login").textContent()).toBe("تسجيل الدخول");
    expect(await list.inputValue()).toBe("ar");
    await context.close();
  });
});
