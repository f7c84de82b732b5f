import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  createUser,
  startTestServer,
  type TestServer,
} from "../../../../server/src/testing/test-server";
import { Accounts } from "../accounts/accounts";
import { Collection } from "./collection";
import { Connection } from "./connection";
import type { SocketLike } from "./socket";

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

/** `ws` sockets, with a switch that plays a network that is down. */
function switchableNetwork() {
  let up = true;
  let last: WebSocket | null = null;
  return {
    factory: (url: string): SocketLike => {
      if (!up) throw new Error("network down");
      last = new WebSocket(url);
      return last as unknown as SocketLike;
    },
    cut() {
      up = false;
      last?.terminate();
    },
    restore() {
      up = true;
    },
  };
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await createUser(server, { username: "ann", email: "ann@example.com", password: "pw-ann" });
});
afterAll(async () => {
  await server?.stop();
});

function client(storage = new MemoryStorage()) {
  const network = switchableNetwork();
  const connection = new Connection({
    url: server.url,
    socketFactory: network.factory,
    wake: {},
    backoff: { baseMs: 20, maxMs: 200, factor: 2, jitter: 0.5 },
  });
  const users = new Collection("users", { connection });
  const permissions = new Collection("tavrel_permissions", { connection });
  const accounts = new Accounts({ connection, users, storage });
  return { connection, users, permissions, accounts, network, storage };
}

function login(accounts: Accounts): Promise<void> {
  return new Promise((resolve, reject) =>
    accounts.loginWithPassword("ann", "pw-ann", (error) => (error ? reject(error) : resolve())),
  );
}

describe("the client against the real server", () => {
  it("logs in with a password and receives its own user record", async () => {
    const c = client();
    c.connection.subscribe("userData");
    await login(c.accounts);
    expect(c.accounts.userId()).toMatch(/./);
    await vi.waitFor(() => expect(c.accounts.user()?.username).toBe("ann"));
    c.connection.close();
  });

  it("reports a wrong password as an error record", async () => {
    const c = client();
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
    expect(before.length).toBeGreaterThan(1);
    const gone = before[0]._id;
    c.network.cut();
    await vi.waitFor(() => expect(c.connection.status().status).toBe("waiting"));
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
    const refused = await new Promise((resolve) => third.accounts.loginWithToken(token, resolve));
    expect(refused).toMatchObject({ error: expect.anything() });
    third.connection.close();
  });

  it("estimates the server clock", async () => {
    const c = client();
    await vi.waitFor(() => expect(c.connection.status().connected).toBe(true));
    await new Promise((resolve) => c.connection.call("getServerTime", resolve));
    expect(Math.abs(c.connection.serverNow().getTime() - Date.now())).toBeLessThan(1000);
    c.connection.close();
  });
});
