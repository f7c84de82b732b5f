/** Steps the journeys take the way a user does, through the app's own screens. */
import type { Browser, Page } from "playwright-core";
import { DESKTOP, openPage, PHONE } from "./browser";

/** Logs in through the login form; the app then goes on to the address the page was opened at. */
export async function logIn(page: Page, user: { username: string; password: string }) {
  await page.waitForSelector("form.login-card");
  await page.fill('input[name="emailOrUsername"]', user.username);
  await page.fill('input[name="pass"]', user.password);
  await page.click("button.login");
  await page.locator("form.login-card").waitFor({ state: "detached" });
}

/** Follows a path through the app's own router, as a link inside the app does. */
export async function go(page: Page, path: string) {
  await page.evaluate((target) => {
    window.history.pushState({}, "", target);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

/** Logs in on a page opened at a room; returns once the room's composer shows. */
export async function logInToRoom(page: Page, user: { username: string; password: string }) {
  await logIn(page, user);
  await page.locator(".room-container .input-message").waitFor();
}

/**
 * Opens a room for two users, the first at desktop size and the second on a phone, and logs both
 * in there; returns once each sees the room's composer.
 */
export async function openRoomForTwo(
  browser: Browser,
  roomUrl: string,
  users: readonly [{ username: string; password: string }, { username: string; password: string }],
): Promise<[Page, Page]> {
  const pages = [
    (await openPage(browser, roomUrl, { viewport: DESKTOP, name: "ann" })).page,
    (await openPage(browser, roomUrl, { viewport: PHONE, name: "bob" })).page,
  ] as [Page, Page];
  await Promise.all(pages.map((page, index) => logInToRoom(page, users[index])));
  return pages;
}
