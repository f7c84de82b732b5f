/*
 * Runs real clients against one started server, so logging in, published records, reconnecting and
 * stored tokens are exercised through the actual protocol. The tests share that server and the
 * user created before the first of them, and changes made on the server stay in place for later
 * tests. Each test opens its own connection and closes it at the end. Outages come from cutting
 * and restoring the client's network while the server keeps running, which lets a test change
 * server data behind the client's back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createUser,
  startTestServer,
  type TestServer,
} from "../../../../server/src/testing/test-server";
import type { Accounts } from "../accounts/accounts";
import { liveClient, logIn, type MemoryStorage } from "../accounts/testing/live-client";
import { Collection } from "./collection";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await createUser(server, { username: "ann", email: "ann@example.com", password: "pw-ann" });
});
afterAll(async () => {
  // The optional call covers a failed start: `server` is then still unset, and a TypeError here
  // would add noise to the real error.
  await server?.stop();
});

/**
 * The permissions collection has to exist before its records arrive, because the connection
 * ignores data for a collection without a registered store.
 */
function client(storage?: MemoryStorage) {
  const c = liveClient(server.url, { storage });
  const permissions = new Collection("tavrel_permissions", { connection: c.connection });
  return { ...c, permissions };
}

const login = (accounts: Accounts) => logIn(accounts, "ann", "pw-ann");

describe("the client against the real server", () => {
  it("logs in with a password and receives its own user record", async () => {
    const c = client();
    // Subscribing before the handshake is fine: the connection keeps the subscription and sends it
    // once connected.
    c.connection.subscribe("userData");
    await login(c.accounts);
    expect(c.accounts.userId()).toMatch(/./);
    await vi.waitFor(() => expect(c.accounts.user()?.username).toBe("ann"));
    c.connection.close();
  });

  it("reports a wrong password as an error record", async () => {
    const c = client();
    // Resolves with the callback's argument instead of rejecting, so a login that wrongly
    // succeeded would fail the match below.
    const error = await new Promise((resolve) =>
      c.accounts.loginWithPassword("ann", "wrong", (e) => resolve(e)),
    );
    expect(error).toMatchObject({ error: expect.anything(), reason: expect.any(String) });
    expect(c.accounts.userId()).toBeNull();
    c.connection.close();
  });

  it("answers a call made while the socket is down exactly once after the reconnect", async () => {
    const c = client();
    await login(c.accounts);
    const userId = c.accounts.userId() as string;
    c.network.cut();
    // The call must start after the client has noticed the cut; it is then queued, not written to
    // the dying socket.
    await vi.waitFor(() => expect(c.connection.status().status).toBe("waiting"));
    const callback = vi.fn();
    c.connection.call("updateUserUtcOffset", 5.5, callback);
    c.network.restore();
    await vi.waitFor(() => expect(callback).toHaveBeenCalled(), { timeout: 5000 });
    expect(callback).toHaveBeenCalledWith(undefined, undefined);
    expect(c.connection.status().connected).toBe(true);
    // The call needs a login: it ran as the user, logged in again with the resume token first.
    expect(server.server.app.repos.users.findById(userId)?.utcOffset).toBe(5.5);
    expect(c.accounts.userId()).toBe(userId);
    // A whole further round trip gives a repeated answer time to show up before the callback count
    // is checked.
    await new Promise((resolve) => c.connection.call("getServerTime", resolve));
    expect(callback).toHaveBeenCalledTimes(1);
    c.connection.close();
  });

  it("converges after a reconnect in which the server removed a published record", async () => {
    const c = client();
    await login(c.accounts);
    const handle = c.connection.subscribe("permissions");
    await vi.waitFor(() => expect(handle.ready()).toBe(true));
    const before = c.permissions.find({}, { sort: { _id: 1 } }).fetch();
    // With at least two records, the final count tells dropping one stale record from emptying the
    // cache.
    expect(before.length).toBeGreaterThan(1);
    const gone = before[0]._id;
    c.network.cut();
    await vi.waitFor(() => expect(c.connection.status().status).toBe("waiting"));
    // Removed while the client is down, so no `removed` frame reaches it and only the resync after
    // the reconnect can drop the record.
    server.server.app.repos.permissions.remove(gone);
    c.network.restore();
    await vi.waitFor(() => expect(c.permissions.findOne(gone)).toBeUndefined(), { timeout: 5000 });
    expect(handle.ready()).toBe(true);
    expect(c.permissions.find().count()).toBe(before.length - 1);
    c.connection.close();
  });

  it("a new start logs in again with the stored token; logout ends it on the server", async () => {
    const first = client();
    await login(first.accounts);
    const userId = first.accounts.userId();
    const token = first.storage.getItem("Tavrel.loginToken") as string;
    expect(token).toMatch(/./);
    // Closing without a logout leaves the token valid for the next client.
    first.connection.close();

    const second = client(first.storage);
    expect(second.accounts.loggingIn()).toBe(true);
    await vi.waitFor(() => expect(second.accounts.userId()).toBe(userId));
    await new Promise<void>((resolve, reject) =>
      second.accounts.logout((error) => (error ? reject(error) : resolve())),
    );
    expect(second.accounts.userId()).toBeNull();
    second.connection.close();

    // The token was the logout's: it no longer logs anybody in.
    const third = client();
    // The callback's first argument is the error, so passing `resolve` directly yields the
    // refusal.
    const refused = await new Promise((resolve) => third.accounts.loginWithToken(token, resolve));
    expect(refused).toMatchObject({ error: expect.anything() });
    third.connection.close();
  });

  it("estimates the server clock", async () => {
    const c = client();
    await vi.waitFor(() => expect(c.connection.status().connected).toBe(true));
    // The connection requests the server time itself when it connects; this later call gives that
    // request time to be answered.
    await new Promise((resolve) => c.connection.call("getServerTime", resolve));
    expect(Math.abs(c.connection.serverNow().getTime() - Date.now())).toBeLessThan(1000);
    c.connection.close();
  });
});
