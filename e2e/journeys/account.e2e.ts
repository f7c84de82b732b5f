/**
 * A user manages his own account in the app, against the real server: the preferences screen
 * shows the defaults and saves his choices, the profile's language list starts the app again in
 * the chosen language, and a new user name keeps his direct conversation working for both
 * sides. Each journey makes its own users, so the journeys pass alone and in any order.
 */
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Random } from "../../client/src/platform/ddp/random";
import { type AppServer, startAppServer } from "../app-server";
import { DESKTOP, launchBrowser, openPage, PHONE } from "../browser";
import { go, logIn } from "../steps";
import { connectAs, type JourneyUser, registerWithName } from "../users";

/**
 * One server and one browser serve every journey in this file, so data from earlier journeys is
 * still there when a later one runs. Fresh users from someone() keep them apart.
 */
let server: AppServer;
let browser: Browser;
/**
 * Shared by all prefixes, so numbers do not restart: if ann takes 5, the bob made after her takes
 * 6.
 */
let serial = 0;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The two variables are assigned
  // together once both succeed; if one start fails, both stay undefined.
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls let the teardown run through when beforeAll failed before assigning
  // anything, so the start-up error is not buried under a second one.
  await browser?.close();
  await server?.stop();
});

async function someone(prefix: string): Promise<JourneyUser> {
  serial += 1;
  const username = `${prefix}${serial}`;
  const user = {
    name: `${prefix} ${serial}`,
    username,
    email: `${username}@example.org`,
    password: `${username}-secret`,
  };
  const client = await registerWithName(server, user);
  // Done before any page opens, because the phone journey expects to find "general" in the room
  // list.
  await client.call("joinDefaultChannels");
  await client.close();
  return user;
}

/**
 * Opens the path first and logs in there, so the caller lands on the screen it asked for and waits
 * for that screen itself. The context is not closed here: pages of earlier journeys stay open
 * until the browser closes, and a later failure captures them too, told apart by user name.
 */
async function openAs(user: JourneyUser, path: string, viewport = DESKTOP): Promise<Page> {
  // The path is appended straight to the base address, so callers pass "account" without a leading
  // slash, whereas go() is given paths that start with one.
  const { page } = await openPage(browser, `${server.baseUrl}${path}`, {
    viewport,
    name: user.username,
  });
  await logIn(page, user);
  return page;
}

/**
 * Each yes/no preference is a pair of inputs sharing one name, with the values "1" and "0"; this
 * picks one half of the pair.
 */
const choice = (page: Page, key: string, value: "1" | "0") =>
  page.locator(`.page-preferences input[name="${key}"][value="${value}"]`);

describe("my account", () => {
  test("preferences show their defaults, hide the ASCII line with emoji off, and save", async () => {
    const user = await someone("pref");
    const page = await openAs(user, "account", PHONE);
    await page.locator(".page-preferences").waitFor();
    for (const key of ["useEmojis", "convertAsciiEmoji", "autoImageLoad", "saveMobileBandwidth"]) {
      // The key is passed as the assertion's message, so a failure says which preference had the
      // wrong default.
      expect(await choice(page, key, "1").isChecked(), key).toBe(true);
    }
    // These two are worded as "disable", so their default is the "0" half.
    for (const key of ["disableNewRoomNotification", "disableNewMessageNotification"]) {
      expect(await choice(page, key, "0").isChecked(), key).toBe(true);
    }
    await choice(page, "useEmojis", "0").check();
    // The line must leave the document, not just be hidden, once emoji are off; no save is needed
    // for that.
    await choice(page, "convertAsciiEmoji", "1").waitFor({ state: "detached" });
    await choice(page, "disableNewRoomNotification", "1").check();
    await page.locator(".page-preferences button.save").click();
    // Wait for the confirmation before reloading, or the reload could cut the save off.
    await page.locator(".toast", { hasText: "Preferences saved" }).waitFor();

    // Drawn again from the saved record, the screen shows what was chosen.
    await page.reload();
    await choice(page, "disableNewRoomNotification", "1").waitFor();
    // The inputs can be drawn before the saved values have reached them, so the checks poll
    // instead of reading once.
    await expect.poll(() => choice(page, "useEmojis", "0").isChecked()).toBe(true);
    await expect.poll(() => choice(page, "disableNewRoomNotification", "1").isChecked()).toBe(true);
  });

  test("on a phone the menu button leads from an account screen back to the rooms", async () => {
    const user = await someone("phone");
    const page = await openAs(user, "account/profile", PHONE);
    await page.locator(".page-profile").waitFor();
    await page.locator(".page-profile .burger").click();
    await page.locator(".flex-panel", { hasText: "My Account" }).waitFor();
    await page.locator(".flex-panel .admin-link", { hasText: "Change avatar" }).waitFor();
    // The panel takes its header's click once it has finished sliding in.
    await page.locator(".flex-nav:not(.moving):not(.hidden)").waitFor();
    await page.locator(".flex-panel header").click();
    // A click on a locator that matches several elements is an error in Playwright, and the text
    // may match more than one link, hence first().
    await page.locator(".side-nav a", { hasText: "general" }).first().click();
    await page.locator(".room-container .room-title", { hasText: "general" }).waitFor();
  });

  test("choosing another language and saving starts the app again in it", async () => {
    const user = await someone("lang");
    const page = await openAs(user, "account/profile");
    await page.locator(".page-profile select[name='language']").selectOption("de");
    await page.locator(".page-profile button.save").click();
    // The toast is still in English because the page has not started again yet. It has to be seen
    // before the load event below, which the restart causes.
    await page.locator(".toast", { hasText: "Profile saved successfully" }).waitFor();
    await page.waitForEvent("load");
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("de");
    await expect
      .poll(() => page.locator(".page-profile select[name='language']").inputValue())
      .toBe("de");
    // The German title shows that the texts were translated, beyond the lang attribute and the
    // selected option.
    await expect.poll(() => page.locator(".page-profile .room-title").innerText()).toBe("Profil");
  });

  test("a new user name keeps the direct conversation working for both sides", async () => {
    const [ann, bob] = [await someone("ann"), await someone("bob")];
    const bobClient = await connectAs(server, bob);
    // The conversation is created through a client first, so that the address Bob's page opens
    // already leads to a room.
    await bobClient.call("createDirectMessage", ann.username);
    await bobClient.close();
    const bobPage = await openAs(bob, `direct/${ann.username}`);
    const composer = (page: Page) => page.locator(".room-container .input-message");
    await composer(bobPage).fill("hi before the rename");
    await composer(bobPage).press("Enter");

    const annPage = await openAs(ann, "account/profile");
    // The new name extends the old one, for example ann5 to ann5-x7qk. Text filters match
    // substrings, so a link still showing ann5 does not satisfy the wait for the longer name,
    // while a leftover old name could not be told from the new one the other way round.
    const renamed = `${ann.username}-${Random.id(4).toLowerCase()}`;
    await annPage.locator(".page-profile input[name='username']").fill(renamed);
    await annPage.locator(".page-profile button.save").click();
    await annPage.locator(".toast", { hasText: "Profile saved successfully" }).waitFor();

    // Bob's list follows the new name, and the conversation opens under it.
    await bobPage.locator(".side-nav a", { hasText: renamed }).first().click();
    await bobPage.locator(".room-container .room-title", { hasText: renamed }).waitFor();
    await composer(bobPage).fill("hi after the rename");
    await composer(bobPage).press("Enter");
    // Ann opens the same conversation from her side. Finding both messages there shows that the
    // rename kept the history in one room and did not begin a second one.
    await go(annPage, `/direct/${bob.username}`);
    const body = (text: string) =>
      annPage.locator(".room-container .message .body", { hasText: text });
    await body("hi before the rename").waitFor();
    await body("hi after the rename").waitFor();
    // The last message goes the other way, so sending is checked in both directions after the
    // rename.
    await composer(annPage).fill("and I still write here");
    await composer(annPage).press("Enter");
    await bobPage
      .locator(".room-container .message .body", { hasText: "and I still write here" })
      .waitFor();
  });
});

describe("my password", () => {
  test("a short one is refused with the policy's reason, a good one works at the next login", async () => {
    const user = await someone("pw");
    const page = await openAs(user, "account/profile");
    const field = page.locator(".page-profile input[name='password']");
    // Five characters, below the minimum of eight that the toast names.
    await field.fill("short");
    await page.locator(".page-profile button.save").click();
    await page.locator(".toast", { hasText: "at least 8 characters" }).waitFor();
    // The spaces at both ends belong to the password. The login below sends the same string, so
    // trimming it on just one of the two paths would make that login fail.
    await field.fill(" a new pass phrase ");
    await page.locator(".page-profile button.save").click();
    await page.locator(".toast", { hasText: "Profile saved successfully" }).waitFor();
    // A successful save empties the field, so the new password does not stay on the screen.
    expect(await field.inputValue()).toBe("");
    const again = await connectAs(server, {
      username: user.username,
      password: " a new pass phrase ",
    });
    await again.close();
  });
});

describe("my avatar", () => {
  test("an uploaded picture replaces the avatar on another user's open screen", async () => {
    const [ann, bob] = [await someone("ann"), await someone("bob")];
    const annClient = await connectAs(server, ann);
    const { rid } = await annClient.call<{ rid: string }>("createDirectMessage", bob.username);
    // Ann needs a message in the room, since Bob's screen is searched for the avatar beside one of
    // her messages.
    await annClient.call("sendMessage", { _id: Random.id(), rid, msg: "look at my face" });
    await annClient.close();
    const bobPage = await openAs(bob, `direct/${ann.username}`, PHONE);
    const annsAvatar = bobPage.locator(
      `.room-container .message[data-username="${ann.username}"] .avatar-image`,
    );
    // The picture is an inline background image, so its address is read from the style. Being a
    // function, it reads the current value at each poll.
    const shownAddress = () =>
      annsAvatar.first().evaluate((image) => (image as HTMLElement).style.backgroundImage);
    const before = await shownAddress();

    const annPage = await openAs(ann, "changeavatar");
    // With the suggestions drawn, the missing upload button further down means that the text file
    // was not accepted, not that the screen was still empty.
    await annPage.locator(".page-avatar .avatar-suggestion-item").first().waitFor();
    await annPage.locator(".avatar-file-input").setInputFiles({
      name: "not-a-picture.txt",
      mimeType: "text/plain",
      buffer: Buffer.from("hello"),
    });
    expect(await annPage.locator(".page-avatar button.upload").count()).toBe(0);
    // A plain coloured picture made in memory, so no fixture file is needed. At 320 by 240 it is
    // deliberately valid input but not square.
    const png = await sharp({
      create: { width: 320, height: 240, channels: 3, background: "#cc3366" },
    })
      .png()
      .toBuffer();
    await annPage.locator(".avatar-file-input").setInputFiles({
      name: "me.png",
      mimeType: "image/png",
      buffer: png,
    });
    await annPage.locator(".page-avatar button.upload", { hasText: "Use uploaded avatar" }).click();
    await annPage.locator(".toast", { hasText: "Avatar changed successfully" }).waitFor();

    // Bob's page is neither reloaded nor touched, so a changed address can come only from an
    // update pushed to it.
    await expect.poll(shownAddress).not.toBe(before);
    // Strips the CSS wrapper: url("/a/b") becomes /a/b. Resolving the result against the base
    // address then works for relative and absolute addresses alike.
    const address = (await shownAddress()).replace(/^url\("(.*)"\)$/, "$1");
    const served = await fetch(new URL(address, server.baseUrl));
    expect(served.headers.get("content-type")).toBe("image/png");
  });
});
