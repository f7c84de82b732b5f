/*
 * Checks how long resume, reset and verification tokens live by moving a fake clock instead of
 * waiting. One server and one mail catcher serve all the tests, and the server reads `clock`
 * through a closure, so adding to it ages the tokens already issued. The clock is not reset
 * between tests, so expected times are worked out from its current value.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type MailCatcher, startMailCatcher } from "../testing/mail-catcher";
import {
  connectClient,
  createUser,
  type DdpCallError,
  startTestServer,
  type TestServer,
} from "../testing/test-server";
import { MAX_LOGIN_DAYS } from "./accounts-service";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
let clock = Date.UTC(2026, 0, 1);
let server: TestServer;
let mail: MailCatcher;

beforeAll(async () => {
  mail = await startMailCatcher();
  server = await startTestServer({
    now: () => clock,
    smtp: { host: "127.0.0.1", port: mail.port },
  });
  await createUser(server, { username: "ivy", email: "ivy@example.com", password: "pw" });
  await createUser(server, {
    username: "jo",
    email: "jo@example.com",
    password: "pw",
    emailVerified: false,
  });
});
afterAll(async () => {
  await server.stop();
  await mail.close();
});

/**
 * Turns a rejection into its error code and a success into null, so a call that wrongly succeeds
 * fails the comparison.
 */
const refused = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: DdpCallError) => error.error,
  );

/**
 * Takes what follows `/<path>/` in the raw mail, up to the first character outside the URL-safe
 * base64 alphabet.
 */
function token(raw: string, path: string): string {
  return new RegExp(`/${path}/([A-Za-z0-9_-]+)`).exec(raw)?.[1] ?? "";
}

describe("tokens expire", () => {
  test("a resume token lasts the configured days", async () => {
    const client = await connectClient(server.wsUrl);
    const login = await client.login({ username: "ivy", password: "pw" });
    expect(login.tokenExpires.getTime()).toBe(clock + 90 * DAY);
    clock += 89 * DAY;
    const soon = await connectClient(server.wsUrl);
    await expect(soon.login({ resume: login.token })).resolves.toMatchObject({ id: login.id });
    // Now day 91 of 90. The refusal also shows that resuming on day 89 did not extend the token.
    clock += 2 * DAY;
    const late = await connectClient(server.wsUrl);
    expect(await refused(late.login({ resume: login.token }))).toBe(403);
    await Promise.all([client.close(), soon.close(), late.close()]);
  });

  test("a lifetime setting beyond any date still gives a real expiry", async () => {
    // Uncapped, 1e12 days is about 8.6e19 ms, far past the 8.64e15 ms a Date can hold, so the
    // expiry would be an invalid date.
    server.server.app.settings.set("Accounts_LoginExpirationDays", 1e12);
    try {
      const client = await connectClient(server.wsUrl);
      const login = await client.login({ username: "ivy", password: "pw" });
      expect(login.tokenExpires.getTime()).toBe(clock + MAX_LOGIN_DAYS * DAY);
      await client.close();
    } finally {
      // The server is shared, so the setting goes back even when an expectation fails.
      server.server.app.settings.set("Accounts_LoginExpirationDays", 90);
    }
  });

  test("a reset link works for an hour, a verification link for a day", async () => {
    const client = await connectClient(server.wsUrl);
    await client.call("sendForgotPasswordEmail", "ivy@example.com");
    const reset = token((await mail.next("ivy@example.com")).raw, "reset-password");
    await client.call("sendConfirmationEmail", "jo@example.com");
    const verify = token((await mail.next("jo@example.com")).raw, "verify-email");
    clock += HOUR + 1;
    expect(await refused(client.call("resetPassword", reset, "new-pass-1"))).toBe(
      "error-invalid-token",
    );
    // With the hour before, 23 hours and 1 ms have passed, still inside the verification link's
    // 24.
    clock += 22 * HOUR;
    await expect(client.call("verifyEmail", verify)).resolves.toMatchObject({
      token: expect.any(String),
    });
    await client.close();
  });
});
