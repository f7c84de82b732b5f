/**
 * On a touch phone, a long press on a message opens the full-screen message menu. The finger
 * that opened it cannot press one of its buttons; a fresh tap can: Cancel closes the menu,
 * Delete message asks and removes the message, Report abuse asks for a reason.
 */

import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, onTestFailed, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import type { TestClient } from "../../server/src/testing/ddp-client";
import { type AppServer, startAppServer } from "../app-server";
import { launchBrowser, PHONE } from "../browser";
import { registerWithName } from "../users";

/**
 * Fixed names suffice here, because this file starts its own server and registers each of the two
 * users once.
 */
const CAT = {
  name: "Cat Moss",
  username: "cat",
  email: "cat@example.org",
  password: "cat-secret-1",
};

const DAN = {
  name: "Dan Ode",
  username: "dan",
  email: "dan@example.org",
  password: "dan-secret-1",
};

let server: AppServer;
let browser: Browser;
let client: TestClient;
/**
 * The first test sets context, page and touch, and the second goes on with them in the same
 * logged-in room. The tests therefore have to run in this order, and the second cannot run alone.
 */
let context: BrowserContext;
let page: Page;
let touch: CDPSession;
let rid: string;

const messageId = () => Random.id();

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  client = await registerWithName(server, CAT);
  const dan = await registerWithName(server, DAN);
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the existing variable.
  ({ rid } = await client.call<{ rid: string }>("createChannel", "garden", [DAN.username]));
  // Only someone else's words can be reported.
  await dan.call("sendMessage", { _id: messageId(), rid, msg: "rude words" });
  await dan.close();
  // Sent one after the other, following Dan's message, so "second words" ends up last. The
  // selectors using :last-child depend on this order, and on both messages being Cat's own.
  for (const msg of ["first words", "second words"]) {
    await client.call("sendMessage", { _id: messageId(), rid, msg });
  }
});

afterAll(async () => {
  await client?.close();
  await browser?.close();
  await server?.stop();
});

/** Presses on the element's centre and keeps the finger down. */
async function pressOn(selector: string) {
  // Gives null for an element that is not visible. The position is relative to the viewport and
  // nothing is scrolled here, so the element must already be in view.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  // A box at 20, 700 that is 300 wide and 40 high is pressed at 170, 720.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Resolves with the finger still down, so each call has to be followed by lift() before the next
  // press or tap.
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
}

async function lift() {
  // A touchEnd event lists the points still on the screen, so the list is empty.
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * A function, because page has no value until the first test opens it.
 */
const menu = () => page.locator(".mobile-message-menu");
/**
 * Matches on the message's body, so the same words in a name or elsewhere in the message do not
 * count.
 */
const message = (text: string) =>
  page.locator(".room-container .message", { has: page.locator(".body", { hasText: text }) });

describe("the long-press menu on a phone", () => {
  test("opens on a long press; the opening finger presses nothing; Cancel and Delete work on a new tap", async () => {
    // Touch support has to be switched on for tap() to work. The context is made here directly and
    // not through openPage, so this page is not among those openPage tracks for screenshots, and
    // the test registers its own.
    context = await browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    page = await context.newPage();
    onTestFailed(async () => {
      await page.screenshot({ path: "e2e/artifacts/chat-touch.png" }).catch(() => {});
    });
    // Playwright's tap() presses and releases in one go, so holding a finger down takes raw
    // protocol events, sent through a session tied to this page.
    touch = await context.newCDPSession(page);
    await page.goto(server.baseUrl);
    await page.fill('input[name="emailOrUsername"]', CAT.username);
    await page.fill('input[name="pass"]', CAT.password);
    await page.click("button.login");
    await page.locator(".page-home").waitFor();
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for the router to follow. The page is not loaded again.
    await page.evaluate(() => {
      window.history.pushState({}, "", "/channel/garden");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    await message("second words").waitFor();

    await pressOn(".room-container .message:last-child .body");
    // The menu can be in the document while hidden, so the wait asks for one without the hidden
    // class.
    await menu().and(page.locator(":not(.hidden)")).waitFor();
    await lift();
    // Had the lifted finger pressed Cancel, the menu would be hidden by now.
    expect(await menu().getAttribute("class")).not.toContain("hidden");

    await page.locator("#cancel").tap();
    // A closed menu stays in the document and gains the class again, so the class is polled
    // instead of waiting for the element to go.
    await expect.poll(() => menu().getAttribute("class")).toContain("hidden");

    await pressOn(".room-container .message:last-child .body");
    await menu().and(page.locator(":not(.hidden)")).waitFor();
    await lift();
    await page.locator("#delete-message").tap();
    await page.getByRole("button", { name: "Yes, delete it!" }).tap();
    await message("second words").waitFor({ state: "detached" });
    // Exactly the pressed message was removed, and its neighbour is still there.
    expect(await message("first words").count()).toBe(1);
    // The confirmation closes by itself.
    await page.getByText("Your entry has been deleted.").waitFor({ state: "hidden" });
  });

  test("Report abuse wants a reason before it sends the report, and is not offered for own words", async () => {
    // The first test deleted "second words", so the last message is now "first words", which is
    // also Cat's own.
    await pressOn(".room-container .message:last-child .body");
    await menu().and(page.locator(":not(.hidden)")).waitFor();
    await lift();
    // Counted while the menu is open, so zero means that the button is left out for this message.
    expect(await page.locator("#report-abuse").count()).toBe(0);
    await page.locator("#cancel").tap();
    await expect.poll(() => menu().getAttribute("class")).toContain("hidden");

    // Dan's message is found by its text, as it is not the last one.
    await pressOn('.room-container .message:has-text("rude words") .body');
    await menu().and(page.locator(":not(.hidden)")).waitFor();
    await lift();
    await page.locator("#report-abuse").tap();
    await page.getByText("Report this message?").waitFor();
    // The dialog quotes the pressed message, which shows that the report concerns the right one.
    expect(await page.locator(".swal2-html-container").textContent()).toBe("rude words");
    // Sent with the reason still empty: the dialog must stay open with its complaint, since the
    // reason is then typed into the same dialog and sent again.
    await page.getByRole("button", { name: "Report!" }).tap();
    await page.getByText("You need to write something!").waitFor();
    await page.getByPlaceholder("Why do you want to report?").fill("spam");
    await page.getByRole("button", { name: "Report!" }).tap();
    await page.getByText("Thank you!").waitFor();
  });
});
