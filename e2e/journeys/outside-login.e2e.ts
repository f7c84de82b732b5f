/**
 * Logging in through an outside provider in real Chromium: the login card shows the provider
 * the administrator switched on, its button runs the pop-up flow against a real OAuth 2.0
 * provider on 127.0.0.1, and the app is logged in when the pop-up has closed.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { TestClient } from "../../server/src/testing/ddp-client";
import {
  PROVIDER_CLIENT,
  startProvider,
  type TestProvider,
} from "../../server/src/testing/oauth-provider";
import { type AppServer, startAppServer } from "../app-server";
import { launchBrowser, openPage } from "../browser";
import { connectAs } from "../users";

const ADMIN = { username: "root", password: "root-secret-1", email: "root@example.org" };

let server: AppServer;
let browser: Browser;
let provider: TestProvider;
let admin: TestClient;

beforeAll(async () => {
  [server, browser, provider] = await Promise.all([
    startAppServer({
      env: {
        ADMIN_USERNAME: ADMIN.username,
        ADMIN_EMAIL: ADMIN.email,
        ADMIN_PASSWORD: ADMIN.password,
      },
    }),
    launchBrowser(),
    startProvider(),
  ]);
  admin = await connectAs(server, ADMIN);
  for (const [field, value] of Object.entries({
    URL: provider.url,
    Authorize_Path: "/authorize",
    Token_Path: "/token",
    Identity_Path: "/userinfo",
    ID: PROVIDER_CLIENT.id,
    Secret: PROVIDER_CLIENT.secret,
    Enable: true,
  })) {
    await admin.call("saveSetting", `Accounts_OAuth_Custom_Gitlab_${field}`, value);
  }
});

afterAll(async () => {
  await admin?.close();
  await browser?.close();
  await server?.stop();
  await provider?.stop();
});

describe("outside login", () => {
  test("the provider's button logs a new person in through the pop-up", async () => {
    provider.person = {
      sub: "gl-journey",
      email: "journey@example.org",
      email_verified: true,
      name: "Journey Person",
    };
    const { page, context } = await openPage(browser, server.baseUrl, { name: "outsider" });
    const button = page.locator(".login-card .social-login .external-login.gitlab");
    await button.waitFor();
    expect(await button.getAttribute("title")).toBe("Gitlab");
    const popup = context.waitForEvent("page");
    await button.click();
    await (await popup).waitForEvent("close");
    // A first outside login has no user name yet: the app asks for one, offering one made from
    // the provider's name for the person.
    const username = page.locator("input[name='username']");
    await expect.poll(() => username.inputValue().catch(() => "")).toBe("journey.person");
    await page.locator("button", { hasText: "Use this username" }).click();
    await page.locator(".page-home").waitFor();
  });
});
