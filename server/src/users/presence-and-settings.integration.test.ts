/**
 * The server's settings, presence and user records as the app's own connection layer receives
 * them: its caches must hold what the server published, and a call's answer must find the
 * documents it changed already in the caches.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { Accounts } from "../../../client/src/platform/accounts/accounts";
import { Collection } from "../../../client/src/platform/ddp/collection";
import { Connection } from "../../../client/src/platform/ddp/connection";
import type { SocketLike } from "../../../client/src/platform/ddp/socket";
import { createUser, startTestServer, type TestServer } from "../testing/test-server";

class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

let server: TestServer;
const open: Connection[] = [];

beforeAll(async () => {
  server = await startTestServer();
  await createUser(server, {
    username: "root",
    email: "root@example.com",
    password: "pw",
    roles: ["admin"],
  });
  await createUser(server, { username: "kim", email: "kim@example.com", password: "pw" });
});
afterAll(async () => {
  for (const connection of open) connection.close();
  await server?.stop();
});

async function app(username: string) {
  const connection = new Connection({
    url: server.url,
    socketFactory: (url: string) => new WebSocket(url) as unknown as SocketLike,
    wake: {},
    backoff: { baseMs: 20, maxMs: 200, factor: 2, jitter: 0.5 },
  });
  open.push(connection);
  const users = new Collection("users", { connection });
  const settings = new Collection("tavrel_settings", { connection });
  const accounts = new Accounts({ connection, users, storage: new MemoryStorage() });
  await new Promise<void>((resolve, reject) =>
    accounts.loginWithPassword(username, "pw", (error) => (error ? reject(error) : resolve())),
  );
  const call = (name: string, ...args: unknown[]) =>
    new Promise((resolve, reject) =>
      connection.call(name, ...args, (error: unknown, result: unknown) =>
        error ? reject(error) : resolve(result),
      ),
    );
  return { connection, users, settings, accounts, call };
}

describe("through the app's connection layer", () => {
  it("an administrator's saved setting is in his cache when the call answers, and reaches others", async () => {
    const admin = await app("root");
    const reader = await app("kim");
    const adminSettings = admin.connection.subscribe("admin-settings");
    const readerSettings = reader.connection.subscribe("settings");
    await vi.waitFor(() => expect(adminSettings.ready() && readerSettings.ready()).toBe(true));
    expect(reader.settings.findOne("SMTP_Host")).toBeUndefined();
    expect(admin.settings.findOne("SMTP_Host")).toBeDefined();

    await admin.call("saveSetting", "Message_MaxAllowedSize", 1234);
    expect(admin.settings.findOne("Message_MaxAllowedSize")?.value).toBe(1234);
    await vi.waitFor(() =>
      expect(reader.settings.findOne("Message_MaxAllowedSize")?.value).toBe(1234),
    );

    await expect(reader.call("saveSetting", "Message_MaxAllowedSize", 1)).rejects.toMatchObject({
      error: 403,
    });
  });

  it("presence changes show in every client's users cache", async () => {
    for (const connection of open.splice(0)) connection.close();
    const watcher = await app("root");
    const kim = await app("kim");
    const kimId = kim.accounts.userId() as string;
    const active = watcher.connection.subscribe("activeUsers");
    await vi.waitFor(() => expect(active.ready()).toBe(true));
    await vi.waitFor(() => expect(watcher.users.findOne(kimId)?.status).toBe("online"));

    await kim.call("UserPresence:setDefaultStatus", "busy");
    await vi.waitFor(() => expect(watcher.users.findOne(kimId)?.status).toBe("busy"));
    await kim.call("UserPresence:setDefaultStatus", "online");
    await kim.call("UserPresence:away");
    await vi.waitFor(() => expect(watcher.users.findOne(kimId)?.status).toBe("away"));

    const own = kim.connection.subscribe("userData");
    await vi.waitFor(() => expect(own.ready()).toBe(true));
    await kim.call("updateUserUtcOffset", -4.5);
    expect(kim.users.findOne(kimId)?.utcOffset).toBe(-4.5);
    expect(kim.users.findOne(kimId)?.statusConnection).toBe("away");
  });
});
