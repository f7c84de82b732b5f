/**
 * Chromium for the journeys: the browser found through CHROME_PATH or on PATH (never a
 * downloaded one), driven by playwright-core. Every page still open when a test fails, whether
 * opened by the test or by its suite's set-up, is captured as a screenshot under e2e/artifacts.
 * Anything the page's Content-Security-Policy refused fails the test that caused it, so every
 * journey checks that the app works under the policy the server sends.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach } from "vitest";
import { repoRoot } from "./app-server";
import { DESKTOP } from "./chromium";

export { chromiumPath, DESKTOP, launchBrowser, PHONE } from "./chromium";
export const artifactsDir = join(repoRoot, "e2e/artifacts");

export interface OpenPageOptions {
  viewport?: { width: number; height: number };
  locale?: string;
  /** Name used for the failure screenshot. */
  name?: string;
}

/** A page in a context of its own, as a separate user in a separate browser profile would have. */
export async function openPage(
  browser: Browser,
  url: string,
  options: OpenPageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? DESKTOP,
    locale: options.locale ?? "en-US",
  });
  const page = await context.newPage();
  const name = options.name ?? `page${openPages.size + 1}`;
  openPages.set(page, name);
  page.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) {
      policyViolations.push(`${name}: ${message.text()}`);
    }
    if (message.text().includes("does not fit the contract")) {
      badRecords.push(`${name}: ${message.text()}`);
    }
  });
  page.once("close", () => openPages.delete(page));
  await page.goto(url);
  return { context, page };
}

const openPages = new Map<Page, string>();
const policyViolations: string[] = [];
/** Records the server published that the app skipped as not fitting the wire contract. */
const badRecords: string[] = [];

afterEach(() => {
  const refused = policyViolations.splice(0);
  if (refused.length > 0) {
    throw new Error(`The page's security policy refused:\n${refused.join("\n")}`);
  }
  const skipped = badRecords.splice(0);
  if (skipped.length > 0) {
    throw new Error(`The server published records the app skipped:\n${skipped.join("\n")}`);
  }
});

afterEach(async ({ task }) => {
  if (task.result?.state !== "fail") return;
  mkdirSync(artifactsDir, { recursive: true });
  for (const [page, name] of openPages) {
    const label = `${task.name}-${name}`.replace(/[^a-z0-9-]+/gi, "_");
    await page.screenshot({ path: join(artifactsDir, `${label}.png`) }).catch(() => {});
  }
});
