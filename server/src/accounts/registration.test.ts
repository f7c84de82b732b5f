/*
 * Runs registration, mailed links, password rules and the start-up administrator through real
 * client connections, with a local mail catcher receiving what the server sends. Most tests share
 * one server and its database, so each registers addresses of its own and puts changed settings
 * back in a `finally`. Tests that depend on an empty database start a separate server. Results are
 * checked twice over: by what the client is answered and by what the repositories then hold.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type MailCatcher, startMailCatcher } from "../testing/mail-catcher";
import {
  connectClient,
  createUser,
  passwordDigest,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

let server: TestServer;
let mail: MailCatcher;

// The catcher has to be up first, because its port goes into the server's mail options.
beforeAll(async () => {
  mail = await startMailCatcher();
  server = await startTestServer({
    smtp: { host: "127.0.0.1", port: mail.port, from: "chat@velmora.test" },
  });
  // The server has its administrator, so registering never makes another.
  await createUser(server, {
    username: "ada",
    email: "ada@example.com",
    password: "pw-123456",
    roles: ["admin"],
  });
});
// The reverse of the starting order, so the catcher outlives the server that sends to it.
afterAll(async () => {
  await server.stop();
  await mail.close();
});

/** The registration card's record: passwords go as typed, for the password policy. */
function form(name: string, email: string, pass = "pw-123456", confirm = pass) {
  return { name, emailOrUsername: "", email, pass, "confirm-pass": confirm };
}

/**
 * Takes the token out of a mailed link; it ends at the first character other than a letter, digit,
 * underscore or hyphen. A mail without the link fails at the `expect`, so the empty fallback is
 * never returned.
 */
function linkIn(raw: string, path: string): string {
  const match = new RegExp(`${server.url}${path}/([A-Za-z0-9_-]+)`).exec(raw);
  expect(match, `a ${path} link in the mail`).not.toBeNull();
  return match?.[1] ?? "";
}

/**
 * Functions rather than values, because `server` is assigned only once `beforeAll` has run.
 */
const settings = () => server.server.app.settings;
const users = () => server.server.app.repos.users;

describe("registerUser", () => {
  test("the first user of a server without administrator becomes one, later users do not", async () => {
    // The shared server already has an administrator, so the first-user rule needs an empty one.
    const empty = await startTestServer();
    try {
      const client = await connectClient(empty.wsUrl);
      const first = await client.call<string>("registerUser", form("Ada Admin", "ada@example.com"));
      const second = await client.call<string>("registerUser", form("Bea User", "bea@example.com"));
      const stored = empty.server.app.repos.users;
      expect(stored.findById(first)?.roles).toContain("admin");
      expect(stored.findById(second)?.roles).toEqual(["user"]);
      // Registering stores a name and an address but no username, which is why the login below
      // goes by e-mail.
      expect(stored.findById(second)?.username).toBeUndefined();
      const login = await client.login({ email: "bea@example.com", password: "pw-123456" });
      expect(login.id).toBe(second);
      await client.close();
    } finally {
      await empty.stop();
    }
  });

  // The handler stops at the first failing check, so each record is good up to the one it aims at.
  // An empty password is also its own confirmation and is refused as empty, not as differing.
  // Seven keys take 28 bytes but count as 7 characters, under the minimum of 8. The digest row
  // keeps its typed confirmation, which gives the same digest, and so reaches the policy. A name
  // of 201 characters fits the argument schema and gets the handler's own reason; 20,000 exceeds
  // the schema's 10,000.
  test.each([
    ["an empty name", form("  ", "x1@example.com"), "error-invalid-name"],
    ["an address without a dot after the at-sign", form("X", "x2@example"), "error-invalid-email"],
    ["text around the address", form("X", "mail x3@example.com"), "error-invalid-email"],
    ["an empty password", form("X", "x4@example.com", ""), "error-invalid-password"],
    [
      "a confirmation that differs",
      form("X", "x5@example.com", "abcdefgh", "abcdefgX"),
      "error-invalid-confirm-pass",
    ],
    ["a password under the minimum", form("X", "x7@example.com", "1"), "error-password-policy"],
    [
      "seven characters of four bytes each",
      form("X", "x8@example.com", "🔑".repeat(7)),
      "error-password-policy",
    ],
    [
      "a digest, which says nothing of the password's length",
      { ...form("X", "x9@example.com"), pass: passwordDigest("pw-123456") },
      "error-password-policy",
    ],
    ["an existing address in another case", form("X", "ADA@example.com"), "Email already exists."],
    ["a missing field", { name: "X", pass: "p" }, "error-invalid-arguments"],
    ["a name over the limit", form("N".repeat(201), "x6@example.com"), "error-name-too-long"],
    ["a huge name", form("N".repeat(20_000), "x6@example.com"), "error-invalid-arguments"],
  ])("%s is refused and nothing is stored", async (_case, record, code) => {
    // Registrations are limited to 10 a minute per connection, so a connection for each case keeps
    // the cases from using up each other's allowance.
    const client = await connectClient(server.wsUrl);
    const before = users().total();
    const error = await failure(client.call("registerUser", record));
    expect(error.error).toBe(code);
    expect(users().total()).toBe(before);
    await client.close();
  });
});

describe("e-mail verification", () => {
  test("an unverified user cannot log in until he follows the mailed link", async () => {
    settings().set("Accounts_EmailVerification", true);
    try {
      const client = await connectClient(server.wsUrl);
      await client.call("registerUser", form("Cleo", "cleo@example.com"));
      // The password is right; the login is refused only because the address is not verified yet.
      const error = await failure(
        client.login({ email: "cleo@example.com", password: "pw-123456" }),
      );
      expect(error.error).toBe("no-valid-email");
      const first = await mail.next("cleo@example.com");
      // Asking again issues a new token, and from then on the link in the first mail is refused.
      await client.call("sendConfirmationEmail", "cleo@example.com");
      const second = await mail.next("cleo@example.com");
      const stale = linkIn(first.raw, "verify-email");
      const token = linkIn(second.raw, "verify-email");
      expect((await failure(client.call("verifyEmail", stale))).error).toBe("error-invalid-token");
      // Following the link also logs the connection in, so the answer carries the user's id.
      const login = await client.call<{ id: string }>("verifyEmail", token);
      expect(users().findById(login.id)?.emails?.[0].verified).toBe(true);
      // A token works once, even for the connection that has just used it.
      expect((await failure(client.call("verifyEmail", token))).error).toBe("error-invalid-token");
      await client.close();
    } finally {
      settings().set("Accounts_EmailVerification", false);
    }
  });

  test("asking for a mail for an unknown address answers true and sends nothing", async () => {
    const client = await connectClient(server.wsUrl);
    // The catcher is shared with the other tests, so the count is compared with this one and not
    // with zero.
    const caught = mail.mails.length;
    await expect(client.call("sendConfirmationEmail", "ghost@example.com")).resolves.toBe(true);
    await expect(client.call("sendForgotPasswordEmail", "ghost@example.com")).resolves.toBe(true);
    expect(mail.mails.length).toBe(caught);
    await client.close();
  });
});

describe("manual approval", () => {
  test("new users are inactive and their login says so", async () => {
    settings().set("Accounts_ManuallyApproveNewUsers", true);
    try {
      const client = await connectClient(server.wsUrl);
      // Registering still succeeds and returns an id; approval only holds back the login.
      const id = await client.call<string>("registerUser", form("Dan", "dan@example.com"));
      expect(users().findById(id)?.active).toBe(false);
      const error = await failure(
        client.login({ email: "dan@example.com", password: "pw-123456" }),
      );
      expect(error.error).toBe("inactive-user");
      await client.close();
    } finally {
      settings().set("Accounts_ManuallyApproveNewUsers", false);
    }
  });
});

describe("password reset", () => {
  test("the mailed link sets a new password, logs in and ends the other logins", async () => {
    const client = await connectClient(server.wsUrl);
    await client.call("registerUser", form("Eve", "eve@example.com", "old-pass-1"));
    const other = await connectClient(server.wsUrl);
    const oldLogin = await other.login({ email: "eve@example.com", password: "old-pass-1" });
    // With verification off, registering mailed nothing, so the next mail to this address is the
    // reset.
    await client.call("sendForgotPasswordEmail", "eve@example.com");
    const token = linkIn((await mail.next("eve@example.com")).raw, "reset-password");
    // Listening starts before the reset, since the socket may close before the reset's answer
    // arrives and a later listener would miss it.
    const otherClosed = new Promise<number>((resolve) =>
      other.socket.once("close", (code) => resolve(code)),
    );
    // A refused password leaves the link usable for a better one.
    const refused = await failure(client.call("resetPassword", token, "short"));
    expect(refused).toMatchObject({
      error: "error-password-policy",
      reason: "The password must be at least 8 characters long",
    });
    // The same token as in the refused call: the policy is checked before the token is used up.
    const login = await client.call<{ id: string }>("resetPassword", token, "new-pass-1");
    expect(login.id).toBe(oldLogin.id);
    // The other connection is closed with 4001, while the one that made the call stays open and is
    // used again below.
    expect(await otherClosed).toBe(4001);
    const fresh = await connectClient(server.wsUrl);
    expect(
      (await failure(fresh.login({ email: "eve@example.com", password: "old-pass-1" }))).error,
    ).toBe(403);
    // The resume token from before the reset is refused too, not just the old password.
    expect((await failure(fresh.login({ resume: oldLogin.token }))).error).toBe(403);
    await expect(
      fresh.login({ email: "eve@example.com", password: "new-pass-1" }),
    ).resolves.toBeTruthy();
    // This password meets the policy, so the refusal can only come from the used token.
    expect((await failure(client.call("resetPassword", token, "another-pass"))).error).toBe(
      "error-invalid-token",
    );
    await Promise.all([client.close(), other.close(), fresh.close()]);
  });
});

describe("the password policy", () => {
  // The first password has 9 characters: enough for the usual 8, too few for 12. A digest is
  // refused under a minimum of 8, as the registration cases show, but passes when the minimum is
  // 0.
  test.each([
    [
      "a raised minimum refuses what the default takes",
      true,
      12,
      "pw-123456",
      "error-password-policy",
    ],
    ["switched off, any password is taken", false, 8, "a", undefined],
    ["a minimum of 0 takes a digest", true, 0, passwordDigest("a"), undefined],
  ])("%s", async (_case, enabled, minimum, pass, code) => {
    settings().set("Accounts_Password_Policy_Enabled", enabled);
    settings().set("Accounts_Password_Policy_MinLength", minimum);
    try {
      const client = await connectClient(server.wsUrl);
      // The address is built from the row's settings, for example pol-true-12 and pol-false-8, so
      // no row meets an account made by another.
      const answer = client.call("registerUser", {
        ...form("Pol", `pol-${String(enabled)}-${minimum}@example.com`),
        pass,
        "confirm-pass": pass,
      });
      // A row without a code expects success, which answers with the new user's id.
      if (code) expect((await failure(answer)).error).toBe(code);
      else await expect(answer).resolves.toEqual(expect.any(String));
      await client.close();
    } finally {
      // The other tests on this server count on the policy being on with a minimum of 8.
      settings().set("Accounts_Password_Policy_Enabled", true);
      settings().set("Accounts_Password_Policy_MinLength", 8);
    }
  });
});

describe("the administrator given at start", () => {
  test("is created on an empty database, joins general, and is not created twice", async () => {
    const admin = { username: "root", email: "root@example.com", password: "start-secret" };
    // A directory held by the test, so the data outlasts the first server and the second can start
    // on it.
    const dataDir = mkdtempSync(join(tmpdir(), "tavrel-admin-"));
    const fresh = await startTestServer({ admin, dataDir });
    try {
      const client = await connectClient(fresh.wsUrl);
      const login = await client.login({ username: "root", password: "start-secret" });
      const app = fresh.server.app;
      expect(app.repos.users.findById(login.id)).toMatchObject({
        admin: true,
        roles: ["admin", "user"],
      });
      expect(app.repos.subscriptions.findByRoomAndUser("GENERAL", login.id)).toBeDefined();
      expect(app.repos.rooms.findByName("c", "general")).toMatchObject({
        default: true,
        usernames: ["root"],
      });
      await client.close();
      // The first server is stopped before another opens the same directory.
      await fresh.stop();
      // A different username is given, yet the totals stay at one user and one room: the start
      // leaves a filled database as it is.
      const again = await startTestServer({ admin: { ...admin, username: "other" }, dataDir });
      expect(again.server.app.repos.users.total()).toBe(1);
      expect(again.server.app.repos.rooms.count()).toBe(1);
      await again.stop();
    } finally {
      // Needed when an assertion fails early; on the passing path the server has already been
      // stopped once. The directory goes last, when no server uses it.
      await fresh.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
