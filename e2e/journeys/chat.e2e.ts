/**
 * Two people chat in a channel, each in a browser of his own, against the real server: a
 * message shows at once half transparent and then confirmed, the other sees it live, arrow up
 * edits the last own message, delete asks and removes the message on both screens, a mention
 * highlights for the named user, a message from the other while scrolled up shows the
 * new-message indicator, a room left and shown again keeps its scroll position, and `/me`
 * shows in italics.
 */

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import type { TestClient } from "../../server/src/testing/ddp-client";
import { type AppServer, startAppServer } from "../app-server";
import { DESKTOP, launchBrowser, openPage, PHONE } from "../browser";
import { go as showRoom } from "../steps";
import { ANN, BOB, registerWithName } from "../users";

/**
 * This name goes into the channel's creation, the addresses the pages open at and the title
 * checks, so all of them change together here.
 */
const ROOM = "team";

let server: AppServer;
let browser: Browser;
/**
 * These connections talk to the server directly, beside the browsers. Tests use them to make
 * channels and to send many messages without going through the composer.
 */
let annClient: TestClient;
let bobClient: TestClient;
let ann: Page;
let bob: Page;

async function logIn(page: Page, user: typeof ANN) {
  // Needs a page that is not logged in yet, because it waits for the login card. It resolves once
  // the room's title is drawn, so the caller can use the room straight away.
  await page.waitForSelector("form.login-card");
  await page.fill('input[name="emailOrUsername"]', user.username);
  await page.fill('input[name="pass"]', user.password);
  await page.click("button.login");
  // The address the page was opened at is where the login goes on to.
  await page.locator(".room-container .room-title", { hasText: ROOM }).waitFor();
}

/**
 * Matching is by part of the text, and Playwright refuses to act on a locator that finds two
 * elements. Each test therefore needs a text that no other message in the room contains.
 */
const item = (page: Page, text: string) =>
  page.locator(".room-container .message", { has: page.locator(".body", { hasText: text }) });
const input = (page: Page) => page.locator(".room-container .input-message");

async function send(page: Page, text: string) {
  // Fill replaces whatever the field held. Nothing here waits for the server, so callers wait for
  // the message through `item` on the screen they care about.
  await input(page).fill(text);
  await input(page).press("Enter");
}

/** Shows the room on both screens and waits for its composer. */
async function inRoom(name: string) {
  for (const page of [ann, bob]) await showRoom(page, `/channel/${name}`);
  for (const page of [ann, bob]) {
    // The title is awaited before the composer because the room shown before can have a composer
    // too, and that one would satisfy the second wait too early.
    await page.locator(".room-container .room-title", { hasText: name }).waitFor();
    await input(page).waitFor();
  }
}

// Both users log in once, in a browser each; every test then starts from the room on both screens.
beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
  // The order matters: bob is registered before the channel names him as a member, and the channel
  // exists before the pages open at its address.
  annClient = await registerWithName(server, ANN);
  bobClient = await registerWithName(server, BOB);
  await annClient.call("createChannel", ROOM, [BOB.username]);
  // The outer parentheses make this an assignment to the outer `ann`. Without them the leading
  // brace would start a block.
  ({ page: ann } = await openPage(browser, `${server.baseUrl}channel/${ROOM}`, {
    viewport: DESKTOP,
    name: "ann",
  }));
  ({ page: bob } = await openPage(browser, `${server.baseUrl}channel/${ROOM}`, {
    viewport: PHONE,
    name: "bob",
  }));
  await Promise.all([logIn(ann, ANN), logIn(bob, BOB)]);
});

// Tests leave the pages in other rooms such as lobby, archive or crew, so each start goes back to
// the shared one. The returned promise makes Vitest wait for it.
beforeEach(() => inRoom(ROOM));

afterAll(async () => {
  // The optional chaining covers a setup that failed halfway, where some of these were never
  // assigned. The server stops last, after everything connected to it is closed.
  await annClient?.close();
  await bobClient?.close();
  await browser?.close();
  await server?.stop();
});

// Every test starts from the room on both screens, so they run in a shuffled order.
describe.shuffle("two people in a channel", () => {
  test("both log in and see the channel with its composer", async () => {
    for (const page of [ann, bob]) {
      expect(await page.locator(".room-container .room-title").innerText()).toBe(ROOM);
      await page.locator(".room-container .wrapper .start").waitFor();
    }
  });

  test("a message shows at once half transparent, then confirmed, and live for the other", async () => {
    // Watch the list from before the send, so the first drawing of the item is seen.
    await ann.evaluate(() => {
      const seen: string[] = [];
      // Functions given to `evaluate` run in the page and share no variables with the test, so the
      // array hangs on the window for the later call that reads it.
      (window as unknown as { seenClasses: string[] }).seenClasses = seen;
      // The callback runs as a microtask right after the insertion, before a server reply can be
      // handled. It therefore records the class of the first drawing, which a look from the test
      // process could come too late for.
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains("message")) {
              seen.push(node.className);
            }
          }
        }
      }).observe(document.querySelector(".room-container .wrapper ul") as Node, {
        childList: true,
      });
    });
    await send(ann, "hello bob");
    // Confirmation takes a round trip, hence the poll. The locator searches afresh each time, so
    // it does not matter whether the element is changed or replaced.
    await expect.poll(() => item(ann, "hello bob").getAttribute("class")).not.toContain("temp");
    const seen = await ann.evaluate(
      () => (window as unknown as { seenClasses: string[] }).seenClasses,
    );
    expect(seen[0]).toContain("temp");
    expect(seen[0]).toContain("own");
    // The computed style shows that the text is really drawn in full, beyond the class having
    // changed. Computed opacity is a string, so the comparison is with "1".
    await expect
      .poll(() =>
        item(ann, "hello bob")
          .locator(".body")
          .evaluate((b) => getComputedStyle(b).opacity),
      )
      .toBe("1");
    await item(bob, "hello bob").waitFor();
    expect(await item(bob, "hello bob").getAttribute("class")).not.toContain("own");
    expect(await input(ann).inputValue()).toBe("");
  });

  test("arrow up edits the last own message, and both see the change", async () => {
    await send(ann, "hello bob, to edit");
    // Bob can see the message only by way of the server, so the edit below starts from a message
    // the server already holds.
    await item(bob, "hello bob, to edit").waitFor();
    await input(ann).click();
    await input(ann).press("ArrowUp");
    await expect.poll(() => input(ann).inputValue()).toBe("hello bob, to edit");
    await expect
      .poll(() => ann.locator(".room-container .message-form").getAttribute("class"))
      .toContain("editing");
    // The new text does not contain "hello bob", so this message cannot be confused with the one
    // the sending test looks up, whichever of the two runs first.
    await input(ann).fill("hello again bob");
    await input(ann).press("Enter");
    for (const page of [ann, bob]) {
      await item(page, "hello again bob").locator(".edited").waitFor();
    }
    expect(await input(ann).inputValue()).toBe("");
  });

  test("a typed text with markup shows as typed, and no script of it runs", async () => {
    // Each piece of markup would leave its own number, 1 from the image and 2 from the script, so
    // a failed check tells which one ran.
    const hostile = `<img src=x onerror="window.pwned=1"> <script>window.pwned=2</script> "quoted" & done`;
    await send(ann, hostile);
    const body = item(bob, "quoted").locator(".body");
    await body.waitFor();
    expect(await body.innerText()).toBe(hostile);
    expect(await body.locator("img, script").count()).toBe(0);
    // Both pages are checked because the sender draws the text as well as the receiver.
    for (const page of [ann, bob]) {
      expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBe(
        undefined,
      );
    }
  });

  test("while one types, the other sees who is typing", async () => {
    await input(bob).click();
    // Typing key by key fires keyboard events for each character, as a person would, whereas
    // `fill` sets the value in one go.
    await input(bob).pressSequentially("thinking");
    const line = ann.locator(".room-container .users-typing");
    await expect.poll(() => line.innerText()).toBe("bob is typing");
    await input(bob).fill("");
    // `fill` emptied the field without any key events. Backspace in the empty field changes no
    // text but supplies them.
    await input(bob).press("Backspace");
    await expect.poll(() => line.innerText()).toBe("");
  });

  test("a mention highlights for the named user only", async () => {
    await send(bob, "@ann please look");
    await item(ann, "please look").locator(".mention-link-me").waitFor();
    // `count` does not wait, so the message must be on bob's screen first. Otherwise the zero
    // below would pass on an empty list.
    await item(bob, "please look").waitFor();
    expect(await item(bob, "please look").locator(".mention-link-me").count()).toBe(0);
    // The class selector matches whole class names, so `mention-link-me` would not count here: bob
    // still gets a mention link, but the plain kind.
    expect(await item(bob, "please look").locator(".mention-link").count()).toBe(1);
  });

  test("/me shows in italics", async () => {
    await send(ann, "/me waves");
    const body = item(bob, "waves").locator(".body");
    await body.waitFor();
    expect(await body.locator("em, i").innerText()).toBe("waves");
    expect(await body.innerText()).not.toContain("/me");
  });

  test("delete asks first, then removes the message on both screens", async () => {
    await send(ann, "to be removed");
    await item(bob, "to be removed").waitFor();
    const mine = item(ann, "to be removed");
    await mine.hover();
    await mine.locator(".message-cog").click();
    await mine.locator(".message-dropdown .delete-message").click();
    // The confirmation must be on screen before its button is pressed, and the message goes only
    // after the answer. Waiting for "detached" below asks for the element to leave the document,
    // so merely hiding it would not pass.
    await ann.getByText("You will not be able to recover!").waitFor();
    await ann.getByRole("button", { name: "Yes, delete it!" }).click();
    await ann.getByText("Your entry has been deleted.").waitFor();
    await mine.waitFor({ state: "detached" });
    await item(bob, "to be removed").waitFor({ state: "detached" });
  });

  test("the star marks the room as a favourite", async () => {
    const star = ann.locator(".room-container .toggle-favorite i");
    // No other test touches the star, so the room starts here without the mark in any order.
    expect(await star.getAttribute("class")).toContain("icon-star-empty");
    await ann.locator(".room-container .toggle-favorite").click();
    await expect.poll(() => star.getAttribute("class")).toContain("favorite-room");
  });

  test("a public channel one has not joined is previewed, and joining brings the composer", async () => {
    // Bob creates the channel with no further members, so ann is outside it when she opens it.
    await bobClient.call("createChannel", "lobby", []);
    await showRoom(ann, "/channel/lobby");
    const preview = ann.locator(".room-container .preview-mode");
    await preview.waitFor();
    expect(await preview.innerText()).toContain("You are in preview mode of channel #lobby");
    expect(await ann.locator(".room-container .input-message").count()).toBe(0);
    await preview.getByRole("button", { name: "Join" }).click();
    await input(ann).waitFor();
    await send(ann, "hi lobby");
    await item(ann, "hi lobby").waitFor();
  });

  test("a message of the other while scrolled up shows the indicator; leaving keeps the place", async () => {
    // Forty messages make the list taller than the window, so there is something to scroll. Each
    // send is awaited, which keeps them in order.
    for (let n = 1; n <= 40; n += 1) {
      await bobClient.call("sendMessage", {
        _id: messageId(),
        rid: await roomId(),
        msg: `filler ${n}`,
      });
    }
    await item(ann, "filler 40").waitFor();
    const list = ann.locator(".room-container .messages-box .wrapper");
    // The wheel acts on whatever lies under the pointer, so the pointer goes over the list first.
    await list.hover();
    await ann.mouse.wheel(0, -600);
    // The sum gives the pixels left below the visible part: a content height of 2000 in a window
    // of 600, scrolled to 800, leaves 600. Zero means the list stands at its end.
    await expect
      .poll(() => list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop))
      .toBeGreaterThan(100);
    const indicator = ann.locator(".room-container .new-message");
    // The class `not` marks the indicator as idle, so its disappearance is the sign that a new
    // message was noticed.
    expect(await indicator.getAttribute("class")).toContain("not");
    await bobClient.call("sendMessage", {
      _id: messageId(),
      rid: await roomId(),
      msg: "late news",
    });
    await item(ann, "late news").waitFor();
    await expect.poll(() => indicator.getAttribute("class")).not.toContain("not");

    // Taken after the late message is drawn, so any shift it caused is already part of the
    // remembered position.
    const scrolledTo = await list.evaluate((l) => l.scrollTop);
    await showRoom(ann, "/home");
    await ann.locator(".room-container").waitFor({ state: "detached" });
    await ann.goBack();
    await ann.locator(".room-container").waitFor();
    expect(await list.evaluate((l) => l.scrollTop)).toBe(scrolledTo);

    await indicator.click();
    // One pixel of slack is needed because `scrollTop` can be a fraction while the two heights are
    // rounded.
    await expect
      .poll(() => list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop))
      .toBeLessThanOrEqual(1);
  });

  test("older history loads when the list is scrolled to its top, up to the start", async () => {
    // The room's id comes from the reply here, as `roomId` answers only for the shared room.
    const { rid } = await bobClient.call<{ rid: string }>("createChannel", "archive", [
      ANN.username,
    ]);
    for (let n = 1; n <= 60; n += 1) {
      await bobClient.call("sendMessage", { _id: messageId(), rid, msg: `old ${n}` });
    }
    await showRoom(ann, "/channel/archive");
    await item(ann, "old 60").waitFor();
    const list = ann.locator(".room-container .messages-box .wrapper");
    await list.locator(".load-more").waitFor();
    // The anchors are needed: a plain "old 1" would also match "old 10" to "old 19".
    const oldest = ann.locator(".room-container .message .body", { hasText: /^old 1$/ });
    expect(await oldest.count()).toBe(0);
    // The list must have settled at its end before the wheel turns, or a late jump to the end
    // could undo the scrolling.
    await expect
      .poll(() => list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop))
      .toBeLessThanOrEqual(1);
    await list.hover();
    // The distance is far beyond the list's height, so the browser stops at the top.
    await ann.mouse.wheel(0, -100000);
    await oldest.waitFor();
    await list.locator(".start").waitFor();
    // The exact number shows that the older part joined the newer one without a gap or a message
    // drawn twice.
    expect(await ann.locator(".room-container .message").count()).toBe(60);
  });

  test("after an Arabic message the emptied field is left to right again", async () => {
    await send(ann, "مرحبا بكم");
    await item(ann, "مرحبا بكم").waitFor();
    expect(await input(ann).inputValue()).toBe("");
    // Direction is read from the computed style, after the check above has made sure that the
    // field is empty.
    expect(await input(ann).evaluate((field) => getComputedStyle(field).direction)).toBe("ltr");
  });

  test("a pasted text over the message limit stays whole and is refused with a notice", async () => {
    // That is 5990 letters plus 8 characters of tail, 5998 in all. The tail stands at the very
    // end, so a field that cut the text short would lose it.
    const long = `${"x".repeat(5990)} THE-END`;
    await input(ann).fill(long);
    expect(await input(ann).inputValue()).toBe(long);
    await input(ann).press("Enter");
    await ann.locator(".alert-danger", { hasText: "The message is too long" }).waitFor();
    expect(await input(ann).inputValue()).toBe(long);
    expect(await item(bob, "THE-END").count()).toBe(0);
    // The page is shared with the other tests, so the refused text is cleared away.
    await input(ann).fill("");
  });

  test("renaming the channel shows it under its new name, for both, keeping bob's draft", async () => {
    // The rename gets a channel of its own, because the other tests reach the shared room by its
    // name.
    await annClient.call("createChannel", "crew", [BOB.username]);
    await inRoom("crew");
    await input(bob).fill("a draft of bob");
    await ann.locator(".room-container .fixed-title").hover();
    await ann.locator(".room-container .edit-room-title").click();
    const field = ann.locator(".room-container #room-title-field");
    await expect.poll(() => field.isVisible()).toBe(true);
    // Spaces around the name and capitals are put in on purpose: "  Crew-Two " has to come out as
    // "crew-two" in the address and the title.
    await field.fill("  Crew-Two ");
    await field.press("Enter");
    await ann.getByText("Room name changed successfully").waitFor();
    for (const page of [ann, bob]) {
      await expect.poll(() => new URL(page.url()).pathname).toBe("/channel/crew-two");
      await expect
        .poll(() => page.locator(".room-container .room-title").innerText())
        .toBe("crew-two");
    }
    await item(bob, "Room name changed to: crew-two by ann").waitFor();
    // Checked last, after the address, the title and the notice have all changed on bob's page, so
    // the draft has been through the whole rename.
    expect(await input(bob).inputValue()).toBe("a draft of bob");
  });
});

/** A fresh message id of the kind the app makes. */
const messageId = () => Random.id();

/**
 * Kept for the whole run, so the page is asked only once.
 */
let knownRoomId: string | undefined;
async function roomId(): Promise<string> {
  // An element id of "chat-window-abc" gives "abc". The shared room must be on ann's screen at the
  // first call, since whatever is found then is kept.
  knownRoomId ??= await ann.evaluate(
    () =>
      document
        .querySelector(".room-container .messages-container")
        ?.id.replace("chat-window-", "") ?? "",
  );
  return knownRoomId;
}
