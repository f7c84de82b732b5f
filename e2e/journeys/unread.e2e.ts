/**
 * Coming back to a room with unread messages, against the real server: while one person is on
 * the home page the other writes; on opening the room the bar under its header says how many
 * messages arrived since when and offers "Mark as read", and the first of them carries the
 * "unread messages" line. Reading the room takes the bar away and fades the line, closing the
 * space it took. With more unread messages than a screen, "Mark as read" reads the room. A
 * member added to a room that then fills up finds the bar too, jumps to the first unread
 * message, and nothing is read before he has seen it.
 */

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import type { TestClient } from "../../server/src/testing/ddp-client";
import { type AppServer, startAppServer } from "../app-server";
import { DESKTOP, launchBrowser, openPage, PHONE } from "../browser";
import { ANN, BOB, connectAs, registerWithName } from "../users";

let rooms = 0;

let server: AppServer;
let browser: Browser;
let annClient: TestClient;
let rid: string;
let bob: Page;

const messageId = () => Random.id();

async function annWrites(texts: string[]) {
  for (const msg of texts) await annClient.call("sendMessage", { _id: messageId(), rid, msg });
}

const numbered = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => `${prefix} ${index + 1}`);

const item = (page: Page, text: string) =>
  page.locator(".room-container .message", {
    has: page.locator(".body", { hasText: new RegExp(`^${text}$`) }),
  });
const roomEntry = (page: Page) => page.locator(`.rooms-list .link-room-${rid}`);

const badge = (page: Page) => roomEntry(page).locator(".unread").allTextContents();

/** Whether the side navigation still shows the room as unread. */
const listedUnread = (page: Page) =>
  roomEntry(page).evaluate(
    (entry) => entry.classList.contains("has-unread") || entry.classList.contains("has-alert"),
  );

/** Shows a path through the app's own router, as following a link inside the app does. */
async function showPath(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState({}, "", target);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

async function goHome(page: Page) {
  await showPath(page, "/home");
  await page.locator(".room-container").waitFor({ state: "detached" });
}

/**
 * Opens the room from the side navigation and takes, in one look, the unread bar's text and the
 * text of the message marked first unread, as soon as both are drawn: a room whose unread part
 * is on the screen is read a moment later, and the bar goes with it.
 */
async function openAndLook(page: Page) {
  await roomEntry(page).locator("a.open-room").click();
  const look = await page.waitForFunction(() => {
    const bar = document.querySelector<HTMLElement>(".room-container .unread-bar");
    const marked = document.querySelector<HTMLElement>(
      ".room-container .message.first-unread:not(.first-unread-opaque)",
    );
    if (!bar || !marked) return undefined;
    return {
      bar: bar.textContent ?? "",
      marked: marked.querySelector(".body")?.textContent,
      markedAbove:
        marked.getBoundingClientRect().top <
        (marked.closest(".wrapper")?.getBoundingClientRect().top ?? 0),
    };
  });
  return (await look.jsonValue()) as { bar: string; marked?: string; markedAbove: boolean };
}

/** Bob opens the room, reads what it holds and leaves it for the home page. */
async function bobReadsOnce() {
  await annWrites(["before you left"]);
  await roomEntry(bob).waitFor();
  await roomEntry(bob).locator("a.open-room").click();
  // Read: the server answered, and the marker of the unread part fades.
  await item(bob, "before you left").and(bob.locator(".first-unread-opaque")).waitFor();
  await goHome(bob);
}

// Bob logs in once; each test has a room of its own, with him on the home page.
beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  annClient = await registerWithName(server, ANN);
  const bobClient = await registerWithName(server, BOB);
  await bobClient.close();
  ({ page: bob } = await openPage(browser, server.baseUrl, { viewport: DESKTOP, name: "bob" }));
  await bob.waitForSelector("form.login-card");
  await bob.fill('input[name="emailOrUsername"]', BOB.username);
  await bob.fill('input[name="pass"]', BOB.password);
  await bob.click("button.login");
  await bob.locator("form.login-card").waitFor({ state: "detached" });
});

beforeEach(async () => {
  rooms += 1;
  ({ rid } = await annClient.call<{ rid: string }>("createChannel", `news-${rooms}`, [
    BOB.username,
  ]));
  await goHome(bob);
});

afterAll(async () => {
  await annClient?.close();
  await browser?.close();
  await server?.stop();
});

// Every test has a room of its own, so they run in a shuffled order.
describe.shuffle("a room with unread messages", () => {
  test("bob reads the room once, then leaves it for the home page", async () => {
    await bobReadsOnce();
    expect(await listedUnread(bob)).toBe(false);
  });

  test("opening it shows how many arrived since when, and the line above the first", async () => {
    await bobReadsOnce();
    await annWrites(numbered("news", 8));
    await expect.poll(() => badge(bob)).toEqual(["8"]);

    const look = await openAndLook(bob);
    expect(look.bar).toMatch(
      /^8 new messages since \d{1,2}:\d{2}( [AP]M)?\s*Jump to first unread\s*Mark as read$/,
    );
    expect(look.marked).toBe("news 1");
  });

  test("reading it takes the bar away and closes the line's space", async () => {
    await bobReadsOnce();
    await annWrites(numbered("news", 8));
    await expect.poll(() => badge(bob)).toEqual(["8"]);
    await openAndLook(bob);
    await expect.poll(() => listedUnread(bob)).toBe(false);
    await bob.locator(".room-container .unread-bar").waitFor({ state: "detached" });
    const first = item(bob, "news 1");
    await expect.poll(() => first.getAttribute("class")).toContain("first-unread-opaque");
    // Ann's messages follow each other, so the formerly first unread one sits right under the
    // message before it, as its neighbours do.
    const gapAbove = (text: string) =>
      item(bob, text).evaluate((element) => {
        const previous = element.previousElementSibling as HTMLElement;
        return element.getBoundingClientRect().top - previous.getBoundingClientRect().bottom;
      });
    await expect.poll(() => gapAbove("news 1")).toBeLessThanOrEqual(await gapAbove("news 2"));
  });

  test("with more unread than a screen, the line is above and Mark as read reads the room", async () => {
    await bobReadsOnce();
    await annWrites(numbered("later", 40));
    await expect.poll(() => badge(bob)).toEqual(["40"]);

    const look = await openAndLook(bob);
    expect(look.bar).toMatch(/^40 new messages since /);
    expect(look.marked).toBe("later 1");
    expect(look.markedAbove).toBe(true);

    await bob.locator(".room-container .unread-bar").getByText("Mark as read").click();
    await bob.locator(".room-container .unread-bar").waitFor({ state: "detached" });
    await expect.poll(() => listedUnread(bob)).toBe(false);
  });

  test("a member added to a room that then got 200 messages can jump to where they begin, and nothing is read unseen", async () => {
    const cal = {
      name: "Cal Dunn",
      username: "cal",
      email: "cal@example.org",
      password: "cal-secret-1",
    };
    await (await registerWithName(server, cal)).close();
    const { rid: flood } = await annClient.call<{ rid: string }>("createChannel", "flood", [
      cal.username,
      BOB.username,
    ]);
    // Two senders, each well inside the server's limit of messages per user.
    const bobClient = await connectAs(server, BOB);
    for (const [index, msg] of numbered("flood", 200).entries()) {
      const sender = index % 2 === 0 ? annClient : bobClient;
      await sender.call("sendMessage", { _id: messageId(), rid: flood, msg });
    }
    await bobClient.close();

    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    // The room is read two seconds after it shows; the page's clock is moved past that at once.
    await page.clock.install();
    const reads: string[] = [];
    page.on("websocket", (socket) =>
      socket.on("framesent", ({ payload }) => {
        if (String(payload).includes('"readMessages"')) reads.push(String(payload));
      }),
    );
    await page.goto(new URL("channel/flood", server.baseUrl).href);
    await page.fill('input[name="emailOrUsername"]', cal.username);
    await page.fill('input[name="pass"]', cal.password);
    await page.click("button.login");
    const bar = page.locator(".room-container .unread-bar");
    await expect.poll(() => bar.textContent()).toMatch(/^200 new messages since /);
    await page.clock.runFor(5000);
    await item(page, "flood 200").waitFor();
    expect(reads).toEqual([]);

    await bar.getByText("Jump to first unread").click();
    const first = item(page, "flood 1");
    await expect.poll(() => first.getAttribute("class")).toContain("first-unread");
    await expect
      .poll(() =>
        first.evaluate((element) => {
          const list = element.closest(".wrapper")?.getBoundingClientRect();
          const top = element.getBoundingClientRect().top;
          return list !== undefined && top >= list.top - 1 && top < list.bottom;
        }),
      )
      .toBe(true);
    // Seen now: the next touch reads the room.
    await first.tap();
    await page.clock.runFor(2000);
    await bar.waitFor({ state: "detached" });
    expect(reads.length).toBeGreaterThan(0);
    await context.close();
  });
});
