/*
 * One server and one browser serve a single test, which opens the start page at phone size and
 * waits until the document root reports a live connection. It then asks the health endpoint
 * directly from Node, outside the browser.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AppServer, startAppServer } from "../app-server";
import { launchBrowser, openPage, PHONE } from "../browser";

let server: AppServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test("the page loads from the server and the live connection is established", async () => {
  const { page } = await openPage(browser, server.baseUrl, { viewport: PHONE });
  await expect(page.title()).resolves.toContain("Velmora");
  await page.waitForSelector('html[data-connection="connected"]');
  const health = await fetch(new URL("healthz", server.baseUrl));
  expect(await health.json()).toEqual({ status: "ok" });
});
