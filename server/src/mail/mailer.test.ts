/*
 * Drives the mail path end to end: a server started in the test's own process, a catcher that
 * takes its SMTP mail, and a client that asks for a password mail over the socket. The tests steer
 * sending through the settings alone. Server, catcher and the list of logged errors are shared by
 * the whole file, so the mail settings are put back after each test.
 */
import type { SettingValue } from "@protocol/records";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type MailCatcher, startMailCatcher } from "../testing/mail-catcher";
import {
  connectClient,
  createUser,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

let mail: MailCatcher;
let server: TestServer;
/**
 * Keeps the message of each logged error but not the error object passed with it.
 */
const logged: string[] = [];

beforeAll(async () => {
  mail = await startMailCatcher();
  server = await startTestServer({
    log: { info() {}, warn() {}, error: (message) => void logged.push(message) },
  });
  await createUser(server, { username: "lee", email: "lee@example.com", password: "pw" });
});
afterAll(async () => {
  await server.stop();
  await mail.close();
});

const settings = () => server.server.app.settings;

const MAIL_SETTINGS = ["SMTP_Host", "SMTP_Port", "From_Email"];
let defaults: Record<string, SettingValue | undefined> = {};
beforeAll(() => {
  // Needs the running server, so this hook must stay after the one that starts it.
  defaults = Object.fromEntries(MAIL_SETTINGS.map((key) => [key, settings().get(key)]));
});
// Each test starts from the server's own mail settings: none.
afterEach(() => {
  // The mailer watches these three keys, so putting them back also drops a transport built with
  // the last test's host and port.
  for (const key of MAIL_SETTINGS) settings().set(key, defaults[key] ?? "");
});

describe("sending mail", () => {
  test("without SMTP settings the mail calls say that sending is not configured", async () => {
    const client = await connectClient(server.wsUrl);
    // The catch turns the rejection into a value; if the call succeeded, its result would fail the
    // match below.
    const error = await client.call("sendForgotPasswordEmail", "lee@example.com").catch((e) => e);
    expect(error).toMatchObject({ error: "error-email-not-configured" });
    await client.close();
  });

  test("settings saved while running take effect at once, and the sender is From_Email", async () => {
    settings().set("SMTP_Host", "127.0.0.1");
    settings().set("SMTP_Port", mail.port);
    settings().set("From_Email", "team@velmora.test");
    const client = await connectClient(server.wsUrl);
    await expect(client.call("sendForgotPasswordEmail", "lee@example.com")).resolves.toBe(true);
    const caught = await mail.next("lee@example.com");
    expect(caught.from).toBe("team@velmora.test");
    expect(caught.raw).toContain(`${server.url}reset-password/`);
    await client.close();
  });

  test("an unreachable SMTP server is logged without the address; the caller is answered as ever", async () => {
    settings().set("SMTP_Host", "127.0.0.1");
    settings().set("SMTP_Port", 1);
    const client = await connectClient(server.wsUrl);
    // Telling the caller would tell him that the address has an account.
    await expect(client.call("sendForgotPasswordEmail", "lee@example.com")).resolves.toBe(true);
    // The mail goes through a queue, so the log line is only sure to be there once the queue is
    // idle.
    await server.server.app.mailQueue.idle();
    expect(logged.join("\n")).toContain("Mail to …@example.com failed");
    expect(logged.join("\n")).not.toContain("lee@");
    await client.close();
  });
});
