/** Steps the journeys take the way a user does, through the app's own screens. */
import type { Page } from "playwright-core";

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
