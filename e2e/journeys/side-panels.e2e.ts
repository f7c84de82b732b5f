/**
 * The room's side panels and the history page, with two people in a channel, each in a browser
 * of his own: a search finds a message by the start of a word and marks it; the members panel
 * lists both with their status; a click on a sender's name or a mention opens his details, whose
 * conversation button opens the direct conversation; the history page lists the user's rooms and
 * filters them by name; in the composer, `@bo` and Enter complete the name without sending, and
 * `:smi` offers smileys, on a phone above the keyboard with entries a finger high.
 */

import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import type { TestClient } from "../../server/src/testing/ddp-client";
import { type AppServer, startAppServer } from "../app-server";
import { DESKTOP, launchBrowser, openPage, PHONE } from "../browser";
import { go, logIn } from "../steps";
import { ANN, BOB, registerWithName } from "../users";

const ROOM = "team";
const CAT = {
  name: "Cat Moss",
  username: "cat",
  email: "cat@example.org",
  password: "cat-secret-1",
};
const OTHER_ROOM = "old-team";

let server: AppServer;
let browser: Browser;
let bobClient: TestClient;
let ann: Page;
let bob: Page;
let rid: string;

const room = (page: Page) => page.locator(".room-container");
const panel = (page: Page) => room(page).locator(".flex-tab");

/**
 * Clicks until what the click opens is there. The tab bar takes no click for a moment after it
 * opened or closed the panel (its busy time), so, like a user, the click is repeated.
 */
async function clickUntil(
  target: Locator,
  until: Locator,
  state: "visible" | "detached" = "visible",
) {
  for (let attempt = 0; attempt < 4; attempt++) {
    await target.click();
    const done = await until
      .waitFor({ state, timeout: 1500 })
      .then(() => true)
      .catch(() => false);
    if (done) return;
  }
  throw new Error(`The panel did not become ${state}`);
}

async function closePanel(page: Page) {
  const active = page.locator(".flex-tab-bar .tab-button.active");
  if ((await active.count()) === 0) return;
  await clickUntil(active, page.locator(".flex-opened"), "detached");
}

const openTab = (page: Page, template: string) =>
  clickUntil(
    page.locator(`.flex-tab-bar .tab-button[data-template="${template}"]`),
    page.locator(".flex-opened"),
  );

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  const annClient = await registerWithName(server, ANN);
  bobClient = await registerWithName(server, BOB);
  ({ rid } = await annClient.call<{ rid: string }>("createChannel", ROOM, [BOB.username]));
  await annClient.call("createPrivateGroup", OTHER_ROOM, [BOB.username]);
  await annClient.close();
  await (await registerWithName(server, CAT)).close();
  for (const msg of [
    "Deployment starts tonight at nine",
    "lunch at noon?",
    "The café menu changed",
    "@ann have a look",
  ]) {
    await bobClient.call("sendMessage", { _id: Random.id(), rid, msg });
  }
  ({ page: ann } = await openPage(browser, `${server.baseUrl}home`, {
    viewport: DESKTOP,
    name: "ann",
  }));
  ({ page: bob } = await openPage(browser, `${server.baseUrl}home`, {
    viewport: PHONE,
    name: "bob",
  }));
  await Promise.all([logIn(ann, ANN), logIn(bob, BOB)]);
  await Promise.all([ann, bob].map((page) => page.locator(".page-home").waitFor()));
});

afterAll(async () => {
  await bobClient?.close();
  await browser?.close();
  await server?.stop();
});

describe("message search", () => {
  test("finds a message by the start of a word, accents or not, and marks the word", async () => {
    await go(ann, `/channel/${ROOM}`);
    await room(ann).locator(".input-message").waitFor();
    await openTab(ann, "messageSearch");
    const field = panel(ann).locator("#message-search");
    await field.click();
    await field.pressSequentially("deplo");
    const found = panel(ann).locator(".search-results .message");
    await found.first().waitFor();
    expect(await found.count()).toBe(1);
    expect(await found.locator(".body").innerText()).toBe("Deployment starts tonight at nine");
    expect(await found.locator("mark.search-match").innerText()).toBe("Deployment");
    // A click on the found message shows it, marked, in the room.
    await found.locator(".body").click();
    await room(ann)
      .locator(".messages-box li.revealed .body", { hasText: "Deployment starts" })
      .waitFor();

    await field.fill("");
    await field.pressSequentially("CAFE");
    await panel(ann).locator(".search-results .body", { hasText: "café menu" }).waitFor();
    expect(await panel(ann).locator(".search-results .message").count()).toBe(1);
  });

  test("a text nothing holds says so; on a phone a found one shows in the room", async () => {
    await go(bob, `/channel/${ROOM}`);
    await room(bob).locator(".input-message").waitFor();
    await openTab(bob, "messageSearch");
    const field = panel(bob).locator("#message-search");
    await field.click();
    await field.pressSequentially("nothing-like-this");
    await panel(bob).locator(".search-status", { hasText: "No messages match" }).waitFor();
    expect(await panel(bob).locator(".search-results .message").count()).toBe(0);
    const box = await panel(bob).boundingBox();
    expect(box?.width).toBeLessThanOrEqual(PHONE.width);

    // On a phone the panel makes way for the message a click on a result shows.
    await field.fill("");
    await field.pressSequentially("lunch");
    await panel(bob).locator(".search-results .body", { hasText: "lunch at noon" }).click();
    await bob.locator(".flex-opened").waitFor({ state: "detached" });
    await room(bob).locator(".messages-box li.revealed", { hasText: "lunch at noon" }).waitFor();
  });
});

describe("members and user info", () => {
  test("the members panel lists both members with their status", async () => {
    await go(ann, `/channel/${ROOM}`);
    await room(ann).locator(".input-message").waitFor();
    await openTab(ann, "membersList");
    const members = panel(ann).locator(".members .user-image");
    await members.nth(1).waitFor();
    expect(await members.evaluateAll((items) => items.map((item) => item.className))).toEqual([
      "user-image user-card-room status-online",
      "user-image user-card-room status-online",
    ]);
    expect(await panel(ann).locator(".members-count").innerText()).toBe("Showing 2 of 2 users");
    expect(await members.locator("p").allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^ann/), expect.stringMatching(/^bob/)]),
    );
  });

  test("a sender's name opens his details, whose button opens the conversation", async () => {
    await go(ann, `/channel/${ROOM}`);
    await room(ann).locator(".input-message").waitFor();
    await room(ann).locator(".message a.user", { hasText: BOB.username }).first().click();
    const details = panel(ann).locator(".user-view .user-info");
    await details.waitFor();
    expect(await details.locator("h3").innerText()).toBe(BOB.username);
    expect(await details.locator(".user-name").innerText()).toBe(BOB.name);
    await details.locator(".pvt-msg").click();
    await ann.waitForURL(/\/direct\/bob$/);
    await room(ann).locator(".room-title", { hasText: BOB.username }).waitFor();
    // In the conversation the panel holds his details alone, with no way to a member list.
    const direct = panel(ann).locator(".user-view .user-info");
    await direct.locator("h3", { hasText: BOB.username }).waitFor({ state: "attached" });
    expect(await panel(ann).locator(".list-view").count()).toBe(0);
    expect(await direct.locator(".back, .pvt-msg").count()).toBe(0);
  });

  test("the owner adds a user through the field; a plain member has no field", async () => {
    await go(ann, `/channel/${ROOM}`);
    await room(ann).locator(".input-message").waitFor();
    await closePanel(ann);
    await openTab(ann, "membersList");
    const field = panel(ann).locator("#user-add-search");
    await field.click();
    await field.pressSequentially("Cat");
    await panel(ann).locator(".-autocomplete-item", { hasText: CAT.name }).click();
    await panel(ann).locator(".members-count", { hasText: "of 3 users" }).waitFor();
    expect(await field.inputValue()).toBe("");

    await go(bob, `/channel/${ROOM}`);
    await room(bob).locator(".input-message").waitFor();
    await closePanel(bob);
    await openTab(bob, "membersList");
    await panel(bob).locator(".members-count").waitFor();
    expect(await panel(bob).locator("#user-add-search").count()).toBe(0);
    await closePanel(bob);
  });

  test("a mention opens the details on a phone, and View All goes back to the list", async () => {
    await go(bob, `/channel/${ROOM}`);
    await room(bob).locator(".input-message").waitFor();
    // On a phone the panel covers the messages: the one left open goes first.
    await closePanel(bob);
    const details = panel(bob).locator(".user-view .user-info");
    await clickUntil(
      room(bob).locator(".mention-link", { hasText: "@ann" }),
      bob.locator(".flex-opened").locator(details.locator("h3", { hasText: ANN.username })),
    );
    // Nothing of the details is cut off at the side of the phone's screen.
    const overflow = await panel(bob)
      .locator(".members-panel")
      .evaluate((content) => content.scrollWidth - content.clientWidth);
    expect(overflow).toBe(0);
    await details.locator(".back").click();
    await panel(bob).locator(".list-view:not(.-hidden) .members").waitFor();
  });
});

describe("composer pop-ups", () => {
  test("@bo and Enter put in @bob and a space, and send nothing", async () => {
    await go(ann, `/channel/${ROOM}`);
    const input = room(ann).locator(".input-message");
    await input.waitFor();
    await input.click();
    await input.pressSequentially("thanks @bo");
    const popup = room(ann).locator(".message-popup");
    await popup.locator(".popup-item.selected", { hasText: BOB.username }).waitFor();
    expect(await popup.locator(".message-popup-title").innerText()).toMatch(/people/i);
    await input.press("Enter");
    await popup.waitFor({ state: "detached" });
    expect(await input.inputValue()).toBe("thanks @bob ");
    expect(await room(ann).locator(".message .body", { hasText: "thanks @bo" }).count()).toBe(0);
    await input.fill("");
  });

  test(":smi offers smileys, fitting above the input on a phone", async () => {
    await go(bob, `/channel/${ROOM}`);
    const input = room(bob).locator(".input-message");
    await input.waitFor();
    await closePanel(bob);
    await input.click();
    await input.pressSequentially(":smi");
    const popup = room(bob).locator(".message-popup");
    await popup.locator(".popup-item", { hasText: ":smile:" }).waitFor();
    const [box, inputBox] = await Promise.all([popup.boundingBox(), input.boundingBox()]);
    expect(box && inputBox && box.y >= 0 && box.y + box.height <= inputBox.y).toBe(true);
    const heights = await popup
      .locator(".popup-item")
      .evaluateAll((items) => items.map((item) => item.getBoundingClientRect().height));
    expect(Math.round(Math.min(...heights))).toBeGreaterThanOrEqual(44);
    await input.press("Enter");
    expect(await input.inputValue()).toBe(":smile: ");
    await input.fill("");
  });
});

describe("private history", () => {
  test("lists the user's rooms with their counts and filters them by name", async () => {
    await go(ann, "/history/private");
    const page = ann.locator(".page-history");
    await page.locator(".history-entry").nth(1).waitFor();
    // The direct conversation is there too when an earlier journey opened it.
    const names = await page.locator(".enter-room").allInnerTexts();
    expect(await page.locator(".history-count").innerText()).toBe(
      `Showing ${names.length} results`,
    );
    expect(names.filter((name) => name !== BOB.username)).toEqual([OTHER_ROOM, ROOM]);
    // Bob's four messages, and the notice of a user added when an earlier journey added one.
    const details = page
      .locator(".history-entry")
      .filter({ has: ann.locator(".enter-room", { hasText: new RegExp(`^${ROOM}$`) }) })
      .locator(".history-details");
    await details.waitFor();
    expect(await details.innerText()).toMatch(/^[45] messages\s+since \w+ \d+, \d{4}/);

    await page.locator("#history-filter").fill("OLD");
    await ann.waitForFunction(() => document.querySelectorAll(".history-entry").length === 1);
    expect(await page.locator(".enter-room").innerText()).toBe(OTHER_ROOM);
    expect(await page.locator(".history-count").innerText()).toBe("Showing 1 results");

    await page.locator(".history-entry .history-room").click();
    await ann.waitForURL(/\/group\//);
  });
});
