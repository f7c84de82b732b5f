/**
 * What people do with a message besides reading it, two users against the real server: ann
 * reacts from the drop-down's picker and bob sees the count change live, then adds his own
 * with a click on the chip, and takes it back again. Bob replies to a message and ann finds the
 * quote on it; a quote of a message far back in the room loads the history down to it, and a
 * permalink opens the room at the message it names. Ann pins a message: bob sees the line that
 * says so and finds the message in the pinned panel. A topic set with /topic shows in bob's
 * header. Bob mutes a room: its new message counts, in grey, without a sound, while another room
 * still sounds. Unsent text stays in its room through a reload, and the list marks the room;
 * Alt+Down moves to the next room; today's messages sit under "Today".
 */

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import type { TestClient } from "../../server/src/testing/ddp-client";
import { type AppServer, startAppServer } from "../app-server";
import { launchBrowser, openPage } from "../browser";
import { go, logIn } from "../steps";
import { ANN, BOB, registerWithName } from "../users";

const ROOM = "extras";

let server: AppServer;
let browser: Browser;
let annClient: TestClient;
let ann: Page;
let bob: Page;
let archive: string;
let extras: string;

const send = (rid: string, msg: string, replyTo?: string) =>
  annClient.call<{ _id: string }>("sendMessage", {
    _id: Random.id(),
    rid,
    msg,
    ...(replyTo ? { replyTo } : {}),
  });

const item = (page: Page, text: string) =>
  page.locator(".room-container .messages-box .message", {
    has: page.locator(".body", { hasText: new RegExp(`^${text}$`) }),
  });

async function openRoom(user: typeof ANN, name: string) {
  const { page } = await openPage(browser, `${server.baseUrl}channel/${ROOM}`, { name });
  await logIn(page, user);
  await page.locator(".room-container .messages-box").waitFor();
  return page;
}

/** Both users look at the first room, whatever the test before left on their screens. */
async function inExtras() {
  await Promise.all([go(ann, "/channel/extras"), go(bob, "/channel/extras")]);
  await Promise.all([item(ann, "lunch at noon").waitFor(), item(bob, "lunch at noon").waitFor()]);
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  annClient = await registerWithName(server, ANN);
  const bobClient = await registerWithName(server, BOB);
  await bobClient.close();
  const { rid } = await annClient.call<{ rid: string }>("createChannel", ROOM, [BOB.username]);
  extras = rid;
  await send(rid, "lunch at noon");
  ({ rid: archive } = await annClient.call<{ rid: string }>("createChannel", "archive", [
    BOB.username,
  ]));
  [ann, bob] = await Promise.all([openRoom(ANN, "ann"), openRoom(BOB, "bob")]);
});

afterAll(async () => {
  await annClient?.close();
  await browser?.close();
  await server?.stop();
});

describe("reactions", () => {
  test("a reaction from the picker shows on both screens, and a click on it joins in", async () => {
    await inExtras();
    const annItem = item(ann, "lunch at noon");
    await annItem.hover();
    await annItem.locator(".message-cog").click();
    await annItem.locator(".message-dropdown .reaction-message").click();
    const picker = ann.locator(".reaction-picker");
    await picker.locator(".reaction-search").fill("tada");
    await picker.locator(".reaction-found .reaction-choice[title=':tada:']").click();
    await picker.waitFor({ state: "detached" });

    const bobChip = item(bob, "lunch at noon").locator(".reaction[data-emoji=':tada:']");
    await expect.poll(() => bobChip.locator(".count").textContent()).toBe("1");
    expect(await bobChip.getAttribute("title")).toBe("ann reacted with :tada:");
    expect(await bobChip.getAttribute("aria-pressed")).toBe("false");

    await bobChip.click();
    const annChip = annItem.locator(".reaction[data-emoji=':tada:']");
    await expect.poll(() => annChip.locator(".count").textContent()).toBe("2");
    expect(await annChip.getAttribute("title")).toBe("ann, bob reacted with :tada:");
    await expect.poll(() => bobChip.getAttribute("aria-pressed")).toBe("true");

    // The quick row reacts in one press, from the add chip beside the others.
    await item(bob, "lunch at noon").locator(".reaction-add").click();
    await bob.locator(".reaction-picker .reaction-quick .reaction-choice[title=':heart:']").click();
    await annItem.locator(".reaction[data-emoji=':heart:']").waitFor();

    await bobChip.click();
    await expect.poll(() => annChip.locator(".count").textContent()).toBe("1");
  });
});

describe("replies and links", () => {
  test("a reply from the drop-down carries its quote to the other screen", async () => {
    await inExtras();
    const bobItem = item(bob, "lunch at noon");
    await bobItem.hover();
    await bobItem.locator(".message-cog").click();
    await bobItem.locator(".message-dropdown .reply-message").click();
    const preview = bob.locator(".reply-preview");
    await expect.poll(() => preview.locator(".quote-text").textContent()).toBe("lunch at noon");
    await bob.locator(".input-message").fill("yes, the usual place");
    await bob.keyboard.press("Enter");
    await preview.waitFor({ state: "detached" });

    const quote = item(ann, "yes, the usual place").locator(".message-quote");
    await expect.poll(() => quote.locator(".quote-text").textContent()).toBe("lunch at noon");
    expect(await quote.locator(".quote-author").textContent()).toBe("ann");
    await quote.click();
    await item(ann, "lunch at noon").and(ann.locator(".revealed")).waitFor();
  });

  test("a quote of an old message loads the history down to it; a permalink opens it", async () => {
    const first = await send(archive, "the very first plan");
    for (let i = 1; i <= 70; i++) await send(archive, `filler ${i}`);
    await send(archive, "back to the plan", first._id);
    await go(ann, "/channel/archive");
    const quote = item(ann, "back to the plan").locator(".message-quote");
    await quote.click();
    await item(ann, "the very first plan").and(ann.locator(".revealed")).waitFor();

    await bob.goto(`${server.baseUrl}channel/archive?msg=${first._id}`);
    await item(bob, "the very first plan").and(bob.locator(".revealed")).waitFor();
  });
});

describe("pins", () => {
  test("a pin shows its line on the other screen and the message in the pinned list", async () => {
    await inExtras();
    const annItem = item(ann, "lunch at noon");
    await annItem.hover();
    await annItem.locator(".message-cog").click();
    await annItem.locator(".message-dropdown .pin-message").click();

    const line = bob.locator(".room-container .message.system", {
      has: bob.locator(".body", { hasText: "ann pinned a message:" }),
    });
    await expect.poll(() => line.locator(".quote-text").textContent()).toBe("lunch at noon");
    await item(bob, "lunch at noon").locator(".pinned-mark").waitFor();

    await bob.click('.flex-tab-bar .tab-button[data-template="pinnedMessages"]');
    const listed = bob.locator(".flex-tab .search-results > li .body", {
      hasText: "lunch at noon",
    });
    await listed.waitFor();
  });
});

describe("room topic", () => {
  test("/topic sets the topic, which the other member's header shows at once", async () => {
    await inExtras();
    await ann.locator(".input-message").fill("/topic Release on Friday");
    await ann.keyboard.press("Enter");
    const topic = bob.locator(".room-container .fixed-title .room-topic");
    await expect.poll(() => topic.textContent()).toBe("Release on Friday");
    await bob
      .locator(".room-container .message.system .body", {
        hasText: "ann set the topic: Release on Friday",
      })
      .waitFor();
  });
});

describe("notification modes", () => {
  test("a muted room counts new messages in grey without a sound; another room still sounds", async () => {
    await go(bob, "/channel/extras");
    await bob.locator(".room-container .fixed-title .notification-mode").click();
    await bob.locator(".notification-modes [data-mode='nothing']").click();
    await bob.locator(".room-container .fixed-title .icon-bell-off").waitFor();
    const entry = bob.locator(`.rooms-list li.link-room-${extras}`);
    await entry.and(bob.locator(".muted")).waitFor();

    await bob.evaluate(() => {
      const counted = window as unknown as { played: number };
      counted.played = 0;
      HTMLMediaElement.prototype.play = function play() {
        counted.played += 1;
        return Promise.resolve();
      };
    });
    await go(bob, "/home");
    await send(extras, "muted news");
    await expect.poll(() => entry.locator(".unread").textContent()).toBe("1");
    const played = () => bob.evaluate(() => (window as unknown as { played: number }).played);
    expect(await played()).toBe(0);
    // The room that is not muted sounds for its message, so the muted one had its chance.
    await send(archive, "loud news");
    await bob.locator(`.rooms-list li.link-room-${archive} .unread`).waitFor();
    await expect.poll(played).toBe(1);
  });
});

describe("drafts, keys and days", () => {
  test("a draft survives a reload and marks its room; Alt+Down moves to the next room", async () => {
    await go(ann, "/channel/archive");
    await ann.locator(".room-container .messages-box").waitFor();
    await ann.locator(".input-message").fill("half a thought");
    await ann.reload();
    await ann.locator(".room-container .messages-box").waitFor();
    await expect.poll(() => ann.locator(".input-message").inputValue()).toBe("half a thought");

    // archive comes before extras in the channel list.
    await ann.locator(".input-message").blur();
    await ann.keyboard.press("Alt+ArrowDown");
    await ann.locator(`.rooms-list li.link-room-${extras}.active`).waitFor();
    await ann.locator(`.rooms-list li.link-room-${archive} .draft-mark`).waitFor();
    expect(await ann.locator(".input-message").inputValue()).toBe("");
    await ann.keyboard.press("Alt+ArrowUp");
    await ann.locator(`.rooms-list li.link-room-${archive}.active`).waitFor();
    expect(await ann.locator(".input-message").inputValue()).toBe("half a thought");
  });

  test("today's messages sit under a Today separator", async () => {
    await inExtras();
    const first = ann.locator(".room-container .message.new-day").first();
    expect(await first.getAttribute("data-date")).toBe("Today");
  });
});
