/*
 * Tests password and resume logins, the limit on failures, the userData publication and the end of
 * a deactivated user's access, all through client connections to one shared server. alice is
 * created once and must stay able to log in, so the case that floods a connection with failures
 * uses invented names and the deactivation case makes its own user.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import {
  connectClient,
  createUser,
  passwordDigest,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await createUser(server, { username: "alice", email: "alice@example.com", password: "s3cret!" });
});
afterAll(() => server.stop());

describe("password login", () => {
  // The account is stored in lower case, so the last two rows show that case does not matter for a
  // name or an address. The throttle lowers the typed name as well, so ALICE and alice share one
  // count.
  test.each([
    ["user name", { username: "alice", password: "s3cret!" }],
    ["user name in another case", { username: "ALICE", password: "s3cret!" }],
    ["e-mail", { email: "Alice@Example.com", password: "s3cret!" }],
  ])("by %s answers id, token and expiry", async (_kind, request) => {
    const client = await connectClient(server.wsUrl);
    const result = await client.login(request);
    expect(result.id).toMatch(/^\w{17}$/);
    expect(result.token.length).toBeGreaterThan(30);
    expect(result.tokenExpires.getTime()).toBeGreaterThan(Date.now());
    await client.close();
  });

  // A different code or reason would tell a guesser which user names exist.
  test("a wrong password and an unknown user get the same answer", async () => {
    const client = await connectClient(server.wsUrl);
    const wrong = await failure(client.login({ username: "alice", password: "nope" }));
    const unknown = await failure(client.login({ username: "nobody", password: "s3cret!" }));
    expect({ error: wrong.error, reason: wrong.reason }).toEqual({
      error: unknown.error,
      reason: unknown.reason,
    });
    expect(client.userId).toBeNull();
    await client.close();
  });

  test("a password in the clear instead of its digest is refused", async () => {
    const client = await connectClient(server.wsUrl);
    // call sends the request as written here. The login wants an object holding a digest, so the
    // bare string is refused before any password is checked.
    const error = await failure(
      client.call("login", { user: { username: "alice" }, password: "s3cret!" }),
    );
    expect(error.error).toBe("error-invalid-arguments");
    await client.close();
  });

  test("a resume token logs a new connection in as the same user until logout", async () => {
    const first = await connectClient(server.wsUrl);
    const login = await first.login({ username: "alice", password: "s3cret!" });
    const second = await connectClient(server.wsUrl);
    const resumed = await second.login({ resume: login.token });
    expect(resumed.id).toBe(login.id);
    // Closed before the logout, which would otherwise close this connection itself because it
    // shares the token.
    await second.close();
    await first.logout();
    const third = await connectClient(server.wsUrl);
    const error = await failure(third.login({ resume: login.token }));
    // The logout removed the token, so the resume finds nothing and gets the 403 that tells a
    // client to log in again.
    expect(error.error).toBe(403);
    await Promise.all([first.close(), third.close()]);
  });

  test("tokens are stored only as hashes", async () => {
    const client = await connectClient(server.wsUrl);
    const { token } = await client.login({ username: "alice", password: "s3cret!" });
    const rows = server.server.app.context.db.prepare("SELECT hash FROM account_tokens").all() as {
      hash: string;
    }[];
    // some() on an empty list is false, so without this check the next one would pass with no
    // token stored at all.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((row) => row.hash === token)).toBe(false);
    const users = server.server.app.context.db.prepare("SELECT doc FROM users").all() as {
      doc: string;
    }[];
    expect(users.some((row) => row.doc.includes(token))).toBe(false);
    // The digest is what a client sends to log in, so a stored digest would be as good as the
    // password itself.
    expect(users.some((row) => row.doc.includes(passwordDigest("s3cret!").digest))).toBe(false);
    await client.close();
  });
});

describe("failed logins are limited", () => {
  test("per connection: twenty failures on one connection stop further tries", async () => {
    const client = await connectClient(server.wsUrl);
    // Each name fails just once, so no pair of name and address builds up a count and the limit
    // per connection is what gets tested. It allows 20 failures in ten minutes, so the 21st try is
    // refused before its password is looked at, although it is correct.
    for (let i = 0; i < 20; i++) {
      await failure(client.login({ username: `ghost${i}`, password: "x" }));
    }
    const error = await failure(client.login({ username: "alice", password: "s3cret!" }));
    expect(error.error).toBe("too-many-requests");
    // The limit is keyed by connection id, so a new connection logs in at once.
    const other = await connectClient(server.wsUrl);
    await expect(other.login({ username: "alice", password: "s3cret!" })).resolves.toBeTruthy();
    await Promise.all([client.close(), other.close()]);
  });
});

describe("the logged-in user's data", () => {
  test("userData shows the own record without secrets, and follows login and logout", async () => {
    const client = await connectClient(server.wsUrl);
    await client.subscribe("userData");
    // Subscribed before the login: the same subscription must then deliver the record at login and
    // take it back at logout, without subscribing again.
    expect(client.collection("users")).toEqual([]);
    const { id } = await client.login({ username: "alice", password: "s3cret!" });
    const own = client.doc("users", id);
    expect(own).toMatchObject({ username: "alice", emails: [{ address: "alice@example.com" }] });
    expect(own?.services).toEqual({});
    // services is already empty; this looks for a password hash anywhere else in the record.
    expect(JSON.stringify(own)).not.toContain("argon2");
    await client.logout();
    expect(client.doc("users", id)).toBeUndefined();
    await client.close();
  });
});

describe("a user who may no longer log in", () => {
  test("is disconnected when deactivated, and his resume token no longer works", async () => {
    const frank = await createUser(server, {
      username: "frank",
      email: "frank@example.com",
      password: "pw",
    });
    const client = await connectClient(server.wsUrl);
    const { token } = await client.login({ username: "frank", password: "pw" });
    // The listener is set before the update, because the socket may close before a later one could
    // be attached.
    const closed = new Promise<number>((resolve) =>
      client.socket.once("close", (code) => resolve(code)),
    );
    server.server.app.repos.users.update(frank._id, { set: { active: false } });
    // 4001 is the code endSessions closes with, so the connection was ended by the loss of access
    // and not by some other fault.
    expect(await closed).toBe(4001);
    const again = await connectClient(server.wsUrl);
    expect((await failure(again.login({ resume: token }))).error).toBe(403);
    server.server.app.repos.users.update(frank._id, { set: { active: true } });
    // The user is active again and the old token still fails, so deactivating must end the token
    // itself and not merely block the user for a time.
    expect((await failure(again.login({ resume: token }))).error).toBe(403);
    await again.close();
  });
});
