/**
 * An administrator runs the server from the app, against the real server, with other users in
 * browsers of their own: a changed home title reaches another user at once, a deactivated user's
 * open session ends, a waiting account is approved and logs in, a deleted room leaves another
 * member's list, and the statistics show the server's figures. Each journey makes its own users
 * and rooms, so the journeys pass alone and in any order.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectClient } from "../../server/src/testing/ddp-client";
import { type AppServer, startAppServer } from "../app-server";
import { DESKTOP, launchBrowser, openPage, PHONE } from "../browser";
import { go, logIn } from "../steps";
import { connectAs, type JourneyUser, registerWithName } from "../users";

/**
 * Used twice: handed to the server through its environment at start, and typed into the login form
 * by the journeys. Keeping both on one constant stops them from drifting apart.
 */
const ADMIN = { username: "root", password: "root-secret-1", email: "root@example.org" };

let server: AppServer;
let browser: Browser;
/**
 * Numbers the users, and also the room that the deletion journey creates.
 */
let serial = 0;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startAppServer({
      env: {
        ADMIN_USERNAME: ADMIN.username,
        ADMIN_EMAIL: ADMIN.email,
        ADMIN_PASSWORD: ADMIN.password,
      },
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Makes up the details without registering anyone. The journeys register the user themselves,
 * because the approval journey needs a different kind of registration from the others.
 */
function someone(prefix: string): JourneyUser {
  serial += 1;
  const username = `${prefix}${serial}`;
  return {
    name: `${prefix} ${serial}`,
    username,
    email: `${username}@example.org`,
    password: `${username}-secret`,
  };
}

/**
 * Returns once the home page is shown, so the session is established before a journey acts on it.
 * Journeys close the page's context at their end; when one fails earlier, the page is still open
 * for the failure screenshot.
 */
async function openAs(user: { username: string; password: string }, viewport = DESKTOP) {
  const { page } = await openPage(browser, server.baseUrl, { viewport, name: user.username });
  await logIn(page, user);
  await page.locator(".page-home").waitFor();
  return page;
}

describe("administration", () => {
  test("a new home title reaches another user's open home page at once", async () => {
    const reader = someone("reader");
    // The connection served just to create the account, and the browser logs in on its own.
    await (await registerWithName(server, reader)).close();
    const [admin, other] = await Promise.all([openAs(ADMIN), openAs(reader, PHONE)]);
    await go(admin, "/admin/Layout");
    const title = admin.locator('input[name="Layout_Home_Title"]');
    await title.fill("Welcome aboard");
    await admin.locator(".submit button.save").click();
    await admin.locator(".toast", { hasText: "Settings updated" }).waitFor();
    // Nothing is done on the reader's page, so the new title has to arrive by itself.
    await other.locator(".page-home .room-title", { hasText: "Welcome aboard" }).waitFor();
    // Put the default back through the reset control, saved like any change.
    await admin.locator('[data-setting="Layout_Home_Title"] .reset-setting').click();
    // The reset fills in the default at once but does not store it, which is why the save button
    // is pressed again. Restoring it matters because the setting belongs to the server that all
    // journeys here share.
    await expect(title.inputValue()).resolves.toBe("Home");
    await admin.locator(".submit button.save").click();
    // The anchored pattern demands the exact title, where the plain string "Home" would also match
    // any longer title containing it.
    await other.locator(".page-home .room-title", { hasText: /^Home$/ }).waitFor();
    await Promise.all([admin.context().close(), other.context().close()]);
  });

  test("a deactivated user's open session ends and he cannot log in again", async () => {
    const target = someone("leaver");
    await (await registerWithName(server, target)).close();
    // The target is already on the home page before the deactivation, so the journey tests an open
    // session and not just a later login.
    const [admin, victim] = await Promise.all([openAs(ADMIN, PHONE), openAs(target)]);
    await go(admin, "/admin/users");
    await admin.fill("#users-filter", target.username);
    await admin.locator(".user-info", { hasText: `@${target.username}` }).click();
    await admin.locator(".flex-tab .user-actions button", { hasText: "Deactivate" }).click();
    await admin.locator(".toast", { hasText: "User has been deactivated" }).waitFor();
    // The login form coming back on its own is the sign that the session ended.
    await victim.locator("form.login-card").waitFor();
    await victim.fill('input[name="emailOrUsername"]', target.username);
    await victim.fill('input[name="pass"]', target.password);
    await victim.click("button.login");
    // Any of these signs counts as the server's answer. Without waiting for one, the count below
    // could be zero merely because the login was still under way.
    await victim.locator("form.login-card .wait-activation, .toast, .alert").first().waitFor();
    expect(await victim.locator(".page-home").count()).toBe(0);
    await Promise.all([admin.context().close(), victim.context().close()]);
  });

  test("an account waiting for approval is approved and logs in", async () => {
    // This administrator connection stays open across the registration, as it also has to switch
    // the setting back.
    const settings = await connectAs(server, ADMIN);
    await settings.call("saveSetting", "Accounts_ManuallyApproveNewUsers", true);
    const waiting = someone("newbie");
    try {
      const client = await connectClient(server.socketUrl);
      // Calls registerUser directly where the other journeys use registerWithName, so the account
      // has no user name yet. That is why it is searched for by e-mail address below and meets the
      // user name screen after logging in.
      await client.call("registerUser", {
        name: waiting.name,
        email: waiting.email,
        pass: waiting.password,
      });
      await client.close();
    } finally {
      // Runs even when the registration fails: left on, the setting would make the users of later
      // journeys wait for approval too. The account registered meanwhile keeps waiting.
      await settings.call("saveSetting", "Accounts_ManuallyApproveNewUsers", false);
      await settings.close();
    }
    const admin = await openAs(ADMIN);
    await go(admin, "/admin/users");
    await admin.fill("#users-filter", waiting.email);
    const entry = admin.locator(".user-info", { hasText: waiting.email });
    await entry.locator(".badge", { hasText: "Awaiting approval" }).waitFor();
    await entry.click();
    await admin.locator(".flex-tab .user-actions button", { hasText: "Approve" }).click();
    await admin.locator(".toast", { hasText: "User has been activated" }).waitFor();
    // The same entry must lose its badge without the list being opened again.
    await entry.locator(".badge", { hasText: "Awaiting approval" }).waitFor({ state: "detached" });

    const { page } = await openPage(browser, server.baseUrl, { viewport: PHONE, name: "approved" });
    // The next screen is a login card too (the user name's), so wait for that screen itself.
    await page.waitForSelector("form.login-card");
    await page.fill('input[name="emailOrUsername"]', waiting.email);
    await page.fill('input[name="pass"]', waiting.password);
    await page.click("button.login");
    // Logged in: a new account chooses its user name next.
    await page.locator(".username-page").waitFor();
    await Promise.all([admin.context().close(), page.context().close()]);
  });

  test("a deleted room leaves another member's list", async () => {
    const member = someone("member");
    const client = await registerWithName(server, member);
    // someone() has just raised the counter, so member5 gets the room doomed-5 and the name is
    // unique within this server.
    const room = `doomed-${serial}`;
    await client.call("createChannel", room, []);
    await client.close();
    const [admin, other] = await Promise.all([openAs(ADMIN), openAs(member, PHONE)]);
    const link = other.locator(".rooms-section .open-room", { hasText: room });
    // On a phone the room list may be out of view, so being in the document is enough. Seeing the
    // link first gives its later disappearance a meaning.
    await link.waitFor({ state: "attached" });
    await go(admin, "/admin/rooms");
    await admin.fill("#rooms-filter", room);
    await admin.locator(".room-info", { hasText: room }).click();
    // The panel must show this room before its delete button is pressed.
    await admin.locator(".flex-tab .admin-room-info h3", { hasText: room }).waitFor();
    await admin.locator(".flex-tab .admin-room-info button.delete").click();
    await admin.locator(".swal2-confirm").click();
    await admin.locator(".swal2-title", { hasText: "Deleted!" }).waitFor();
    // Both lists are checked: the member's here, which nobody touched, and the administrator's own
    // below.
    await link.waitFor({ state: "detached" });
    await admin.locator(".room-info", { hasText: room }).waitFor({ state: "detached" });
    await Promise.all([admin.context().close(), other.context().close()]);
  });

  test("statistics show the server's figures and the month's messages", async () => {
    // Runs once for each layout, with a fresh login and context each time.
    for (const viewport of [PHONE, DESKTOP]) {
      const admin = await openAs(ADMIN, viewport);
      await go(admin, "/admin/statistics");
      const table = admin.locator(".statistics-table");
      await table.waitFor();
      // Finds a figure by its row's label, so the order of the rows does not matter.
      const row = (label: string) => table.locator("tr", { hasText: label }).locator("td");
      // The administrator's account guarantees at least one user. The other figures depend on the
      // machine, so just their form is checked: "8" passes as a CPU count and "15.6 GB" as a
      // memory size.
      expect(Number(await row("Total Users").innerText())).toBeGreaterThanOrEqual(1);
      expect(await row("OS CPU Count").innerText()).toMatch(/^\d+$/);
      expect(await row("OS Total Memory").innerText()).toMatch(/ (MB|GB)$/);
      // Thirty bars are expected however few messages were sent, so days without messages need a
      // bar as well.
      expect(await admin.locator(".messages-chart rect.bar").count()).toBe(30);
      await admin.context().close();
    }
  });

  test("a user without the permissions reads the refusal on every screen", async () => {
    const plain = someone("plain");
    await (await registerWithName(server, plain)).close();
    const page = await openAs(plain, PHONE);
    for (const path of ["/admin/users", "/admin/rooms", "/admin/statistics", "/admin/Layout"]) {
      await go(page, path);
      await page
        .locator(".page-admin .not-authorized", {
          hasText: "You are not authorized to view this page.",
        })
        .waitFor();
    }
    // Read on the last screen visited, /admin/Layout, where an administrator would find named
    // setting fields: the refusal must replace the form, not stand above it.
    expect(await page.locator(".page-admin input[name]").count()).toBe(0);
    await page.context().close();
  });
});
