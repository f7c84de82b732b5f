/**
 * Accounts journeys in Chromium against the real server: registering, choosing a user name,
 * logging in by name and by address, refused logins, mailed verification links, the footer's
 * language switch, the administration refusal and unknown paths.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { connectClient } from "../../server/src/testing/ddp-client";
import { type MailCatcher, startMailCatcher } from "../../server/src/testing/mail-catcher";
import { type AppServer, startAppServer } from "../app-server";
import { launchBrowser, openPage, PHONE } from "../browser";

const ARABIC_LOGIN = "تسجيل الدخول";

/**
 * The server is started with this account, so it exists before the first test. The tests log in
 * with it to change settings and to open /admin, and its user name doubles as the one already
 * taken when ann picks hers.
 */
const ADMIN = { username: "boss", email: "boss@example.org", password: "boss-secret-1" };

/**
 * One server, one browser and one mail catcher serve the whole suite. Accounts and settings
 * outlive the test that made them, so the tests register different people (ann, cid, gus, eve,
 * dee), and a changed setting has to be put back.
 */
let server: AppServer;
let browser: Browser;
let mail: MailCatcher;

beforeAll(async () => {
  // The catcher has to be up first because its port goes into the server's environment. Server and
  // browser don't need each other, so they start side by side.
  mail = await startMailCatcher();
  [server, browser] = await Promise.all([
    startAppServer({
      env: {
        ADMIN_USERNAME: ADMIN.username,
        ADMIN_EMAIL: ADMIN.email,
        ADMIN_PASSWORD: ADMIN.password,
        SMTP_HOST: "127.0.0.1",
        SMTP_PORT: String(mail.port),
        SMTP_FROM: "chat@example.org",
      },
    }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: a variable may still be undefined,
  // and the others must still be closed. The catcher goes last, after the server that mails to it.
  await browser?.close();
  await server?.stop();
  await mail?.close();
});

/** Sets a setting through the server's own call, as the administrator. */
async function saveSetting(key: string, value: unknown) {
  // A connection of its own for each call leaves the sessions in the browser pages alone. The
  // finally closes it even when the login or the call is refused, and that error still reaches the
  // test. The change holds for the whole server until another call reverts it.
  const client = await connectClient(server.socketUrl);
  try {
    await client.login({ username: ADMIN.username, password: ADMIN.password });
    await client.call("saveSetting", key, value);
  } finally {
    await client.close();
  }
}

/**
 * Expects the card in its login state and switches it to registration. It returns right after the
 * click without waiting for an outcome, because that depends on the settings: the user name form,
 * a success toast or the notice about activation. The caller waits for the one it expects.
 */
async function register(page: Page, name: string, email: string, password: string) {
  await page.getByText("Register a new account").click();
  await page.fill('input[name="name"]', name);
  await page.fill('input[name="email"]', email);
  await page.fill('input[name="pass"]', password);
  await page.fill('input[name="confirm-pass"]', password);
  await page.click("button.login");
}

/**
 * Takes a user name or an e-mail address in the same field. Like register, it returns at the
 * click, so the caller must wait for the menu after a good login or for the error toast after a
 * refused one.
 */
async function logIn(page: Page, user: string, password: string) {
  await page.fill('input[name="emailOrUsername"]', user);
  await page.fill('input[name="pass"]', password);
  await page.click("button.login");
}

/** Logs out through the account box of the side navigation. */
async function logOut(page: Page) {
  // A user without a default room lands on the home page.
  await page.waitForURL(/\/home$/);
  // On a phone the side navigation slides in from the menu button first.
  const burger = page.locator(".burger").first();
  // isVisible answers at once and doesn't wait, so this branch is skipped where the button is
  // hidden or absent. That makes the helper usable on the phone viewport and on the default one.
  if (await burger.isVisible()) {
    await burger.click();
    await page.waitForSelector("#tavrel.menu-opened");
  }
  const box = page.locator(".account-box > button").first();
  await box.click();
  await page.locator("#logout").click();
  // Waiting for the card lets a caller fill in the login form straight after logOut.
  await page.waitForSelector("form.login-card");
}

describe("accounts", () => {
  test("register, choose a user name, land in the app, log in again by name and by e-mail", async () => {
    const { page } = await openPage(browser, server.baseUrl, { viewport: PHONE });
    await page.waitForSelector("form.login-card");
    await register(page, "Ann Lee", "ann@example.org", "ann-secret-1");

    // A user registered by e-mail has no user name yet.
    await page.waitForSelector('input[name="username"]');
    // The administrator's name is certain to be taken. The blanks around it are deliberate: the
    // alert must name it without them, so " boss " has to come back as "boss".
    await page.fill('input[name="username"]', ` ${ADMIN.username} `);
    await page.getByText("Use this username").click();
    const alert = page.locator(".alert-danger");
    await expect.poll(() => alert.textContent()).toContain("is already in use");
    expect(await alert.locator("strong").textContent()).toBe(ADMIN.username);

    await page.fill('input[name="username"]', "ann.lee");
    await page.getByText("Use this username").click();
    await page.waitForSelector("#tavrel.menu-nav");
    await page.waitForFunction(() => document.documentElement.classList.contains("noscroll"));

    // The new user is a member of the server's default channels.
    const client = await connectClient(server.socketUrl);
    // Logging in over a separate connection with the new name shows that the server stored it, not
    // just that the page moved on. The list is read once without polling, so the subscribe before
    // it must be awaited.
    await client.login({ username: "ann.lee", password: "ann-secret-1" });
    await client.subscribe("subscription");
    expect(client.collection("tavrel_subscription").map((s) => s.name)).toContain("general");
    await client.close();

    await logOut(page);
    await logIn(page, "ann.lee", "ann-secret-1");
    await page.waitForSelector("#tavrel.menu-nav");

    await logOut(page);
    await logIn(page, "ann@example.org", "ann-secret-1");
    await page.waitForSelector("#tavrel.menu-nav");
  });

  test("a wrong password shows the server's reason in a toast and keeps the card", async () => {
    const { page } = await openPage(browser, server.baseUrl);
    await page.waitForSelector("form.login-card");
    await logIn(page, ADMIN.username, "not-the-password");
    const toast = page.locator(".toast-error");
    await toast.waitFor();
    expect((await toast.textContent())?.trim()).not.toBe("");
    // The typed name is still in its field and the button still reads "Login", so the user can
    // correct the password without starting over.
    expect(await page.inputValue('input[name="emailOrUsername"]')).toBe(ADMIN.username);
    expect(await page.locator("button.login").textContent()).toBe("Login");
  });

  test("with e-mail verification on, the login asks for a confirmation mail whose link verifies", async () => {
    // Switched on before the page opens and outside the try: if this call fails, the test stops
    // before it registers anyone.
    await saveSetting("Accounts_EmailVerification", true);
    try {
      const { page } = await openPage(browser, server.baseUrl);
      await page.waitForSelector("form.login-card");
      await register(page, "Cid Moss", "cid@example.org", "cid-secret-1");
      // The registration itself sends a first mail; the card returns to the login state.
      await page.locator(".toast-success").waitFor();
      // Awaited before another mail is requested, so that the one read further down is the mail
      // asked for through the form.
      await mail.next("cid@example.org");

      await logIn(page, "cid@example.org", "cid-secret-1");
      await page.getByText("Send confirmation email").waitFor();
      // The refused login has changed the card: it now asks for an address in the "email" field
      // instead of "emailOrUsername", and the same button sends the request.
      expect(await page.isVisible('input[name="email"]')).toBe(true);
      await page.fill('input[name="email"]', "cid@example.org");
      await page.click("button.login");
      // The toast from the registration may still be on screen. last() narrows the locator to one
      // element, since Playwright refuses to wait on a locator that matches two.
      await page.locator(".toast-success").last().waitFor();
      const sent = await mail.next("cid@example.org");
      const link = /https?:\/\/[^\s"<>]+\/verify-email\/[A-Za-z0-9_-]+/.exec(sent.raw)?.[0];
      // The second argument is printed on failure, so a mail without a link is shown in full.
      // Passing this check is also what justifies the cast to string below.
      expect(link, sent.raw).toBeDefined();

      await page.goto(link as string);
      await page.getByText("Email verified").waitFor();
      await page.locator(".swal2-confirm").click();
      // The link logged its owner in; he now picks his user name.
      await page.waitForSelector('input[name="username"]');
    } finally {
      // Runs after a failure too. Later tests register people and expect the user name form at
      // once, which this setting would prevent.
      await saveSetting("Accounts_EmailVerification", false);
    }
  });

  test("with manual approval on, a new account waits for its activation", async () => {
    await saveSetting("Accounts_ManuallyApproveNewUsers", true);
    try {
      const { page } = await openPage(browser, server.baseUrl);
      await page.waitForSelector("form.login-card");
      await register(page, "Gus Hale", "gus@example.org", "gus-secret-1");
      await page.getByText("Registration Succeeded").waitFor();
      await page
        .getByText(
          "Before you can login, your account must be manually activated by an administrator.",
        )
        .waitFor();
      // The registration fields must be gone once the notice stands in their place.
      expect(await page.isVisible('input[name="email"]')).toBe(false);
      await page.getByText("Back to login").click();
      expect(await page.isVisible('input[name="emailOrUsername"]')).toBe(true);
    } finally {
      // Left on, this would keep eve and dee, registered in later tests, waiting for an
      // activation.
      await saveSetting("Accounts_ManuallyApproveNewUsers", false);
    }
  });

  test("a forgotten password is reset through the mailed link and its owner logged in", async () => {
    const { page } = await openPage(browser, server.baseUrl);
    await page.waitForSelector("form.login-card");
    // The test changes a password, so it uses an account that no other test logs in with.
    await register(page, "Eve Fox", "eve@example.org", "eve-secret-1");
    await page.waitForSelector('input[name="username"]');
    await page.fill('input[name="username"]', "eve");
    await page.getByText("Use this username").click();
    await page.waitForSelector("#tavrel.menu-nav");
    await logOut(page);

    await page.getByText("Forgot your password").click();
    await page.fill('input[name="email"]', "eve@example.org");
    await page.click("button.login");
    await page.locator(".toast-success").waitFor();
    const sent = await mail.next("eve@example.org");
    const link = /https?:\/\/[^\s"<>]+\/reset-password\/[A-Za-z0-9_-]+/.exec(sent.raw)?.[0];
    expect(link, sent.raw).toBeDefined();

    await page.goto(link as string);
    const dialog = page.locator(".swal2-popup");
    await dialog.getByRole("heading", { name: "New password" }).waitFor();
    expect(await dialog.locator(".swal2-confirm").textContent()).toBe("OK");
    expect(await dialog.locator(".swal2-cancel").textContent()).toBe("Cancel");
    const fresh = dialog.locator('input[name="new-password"]');
    const confirmation = dialog.locator('input[name="confirm-new-password"]');
    expect(await confirmation.getAttribute("placeholder")).toBe("Confirm your password");

    // A short password and a mistyped confirmation are said in the dialog, which stays open.
    await fresh.fill("short");
    // Both fields hold the same five characters, so only the length rule can object.
    await confirmation.fill("short");
    await dialog.locator(".swal2-confirm").click();
    await dialog.getByText("The password must be at least 8 characters long").waitFor();
    await fresh.fill("eve-secret-2");
    // Both values have twelve characters and pass the length rule, leaving the mismatch as the
    // only objection. Afterwards only the confirmation is corrected, which works because the open
    // dialog keeps the first field as typed.
    await confirmation.fill("eve-secret-3");
    await dialog.locator(".swal2-confirm").click();
    await dialog.getByText("The password confirmation does not match password").waitFor();
    await confirmation.fill("eve-secret-2");
    await dialog.locator(".swal2-confirm").click();

    await page.getByText("Password changed successfully").waitFor();
    expect(await page.locator(".swal2-confirm").textContent()).toBe("OK");
    await page.locator(".swal2-confirm").click();
    await page.waitForSelector("#tavrel.menu-nav");
    // The link's path must have left the address bar, so a reload doesn't open the used link
    // again.
    expect(await page.evaluate(() => location.pathname)).not.toContain("reset-password");

    await logOut(page);
    // The old password has to fail before the new one is tried. The refused login leaves the card
    // in place, so the second logIn simply fills the same fields again.
    await logIn(page, "eve", "eve-secret-1");
    await page.locator(".toast-error").waitFor();
    await logIn(page, "eve", "eve-secret-2");
    await page.waitForSelector("#tavrel.menu-nav");
  });

  test("an address opened while logged out is where the login goes on to", async () => {
    const { page } = await openPage(browser, new URL("channel/general", server.baseUrl).href, {
      viewport: PHONE,
    });
    await page.waitForSelector("form.login-card");
    // The login form appears without a redirect: the address still names the room, and that is
    // where the login leads.
    expect(new URL(page.url()).pathname).toBe("/channel/general");
    await logIn(page, ADMIN.username, ADMIN.password);
    await page.locator(".room-container .room-title", { hasText: "general" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/channel/general");
  });

  test("an Arabic browser gets the login screen right to left at once, and left to right again in English", async () => {
    const { page } = await openPage(browser, server.baseUrl, { locale: "ar", viewport: PHONE });
    const button = page.locator("button.login");
    await expect.poll(() => button.textContent()).toBe(ARABIC_LOGIN);
    // Nothing is stored yet, so the Arabic came from the browser's locale and not from an earlier
    // choice.
    expect(await page.evaluate(() => localStorage.getItem("userLanguage"))).toBeNull();
    // Reads the attribute on the root element and the direction the card really computes, since a
    // style could give the card a different one. It is called before and after the switch.
    const direction = () =>
      page.evaluate(() => ({
        page: document.documentElement.dir,
        card: getComputedStyle(document.querySelector("#login-card") as Element).direction,
      }));
    expect(await direction()).toEqual({ page: "rtl", card: "rtl" });
    await page.locator(".switch-language").click();
    await expect.poll(() => button.textContent()).toBe("Login");
    expect(await direction()).toEqual({ page: "ltr", card: "ltr" });
  });

  test("a German browser reads the login screen in German and its footer offers English", async () => {
    const { page } = await openPage(browser, server.baseUrl, { locale: "de-DE" });
    const link = page.locator(".switch-language");
    const button = page.locator("button.login");
    await expect.poll(() => button.textContent()).toBe("Anmelden");
    await expect.poll(() => link.textContent()).toBe("English Version");
    await link.click();
    await expect.poll(() => button.textContent()).toBe("Login");
    // Clicking the link stores the choice, unlike the language picked up from the browser. The
    // link then offers the way back, and the second click proves that it works in both directions.
    expect(await page.evaluate(() => localStorage.getItem("userLanguage"))).toBe("en");
    await expect.poll(() => link.textContent()).toBe("Deutsche Version");
    await link.click();
    await expect.poll(() => button.textContent()).toBe("Anmelden");
    await expect.poll(() => link.textContent()).toBe("English Version");
  });

  test("/admin without the permission is refused, a missing room is not found, an unknown path says so", async () => {
    const { page } = await openPage(browser, server.baseUrl);
    await page.waitForSelector("form.login-card");
    await register(page, "Dee Ray", "dee@example.org", "dee-secret-1");
    await page.waitForSelector('input[name="username"]');
    await page.fill('input[name="username"]', "dee");
    await page.getByText("Use this username").click();
    await page.waitForSelector("#tavrel.menu-nav");

    // goto loads the app afresh instead of moving within it, so dee's login has to survive the
    // load for the refusal to appear.
    await page.goto(new URL("admin", server.baseUrl).toString());
    await page.getByText("You are not authorized to view this page.").waitFor();

    // The administrator holds the permission: his screen never settles on the refusal.
    const admin = await openPage(browser, server.baseUrl);
    await admin.page.waitForSelector("form.login-card");
    await logIn(admin.page, ADMIN.username, ADMIN.password);
    await admin.page.waitForSelector("#tavrel.menu-nav");
    await admin.page.goto(new URL("admin", server.baseUrl).toString());
    // The count below would also be zero on a page that has drawn nothing yet, so the
    // administration page must be there first. Polling then tolerates a refusal that shows only
    // for a moment.
    await admin.page.waitForSelector(".page-admin");
    await expect
      .poll(() => admin.page.getByText("You are not authorized to view this page.").count())
      .toBe(0);

    await page.goto(new URL("channel/nowhere", server.baseUrl).toString());
    await page.getByText("Room not found").waitFor();
    // The inner double quotes are part of the text on screen.
    expect(await page.locator(".room-not-found strong").textContent()).toBe('"nowhere"');

    await page.goto(new URL("no/such/page", server.baseUrl).toString());
    await page.getByRole("heading", { name: "Page not found" }).waitFor();
    await page.getByRole("link", { name: "Go to the start page" }).click();
    await page.waitForURL(/\/home$/);
  });
});
