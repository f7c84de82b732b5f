/**
 * The server's settings, presence and user records as the app's own connection layer receives
 * them: its caches must hold what the server published, and a call's answer must find the
 * documents it changed already in the caches.
 */
import type { MethodArgs, MethodName } from "@protocol/methods";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  callAsync,
  liveClient,
  logIn,
} from "../../../client/src/platform/accounts/testing/live-client";
import { Collection } from "../../../client/src/platform/ddp/collection";
import type { Connection } from "../../../client/src/platform/ddp/connection";
import { shareRoom } from "../testing/chat-users";
import { createUser, startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
/**
 * Each connection made by `app` is noted here so that it can be closed, even when its test fails
 * halfway.
 */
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
  shareRoom(server, "root", "kim");
});
afterAll(async () => {
  for (const connection of open) connection.close();
  // The server is undefined if its start failed, and the optional call keeps that first error from
  // being hidden by a second.
  await server?.stop();
});

/**
 * Builds a separate client for one user, with its own connection and caches, so two users in a
 * test share nothing but the server.
 */
async function app(username: string) {
  const { connection, users, accounts } = liveClient(server.url);
  open.push(connection);
  const settings = new Collection("tavrel_settings", { connection });
  await logIn(accounts, username, "pw");
  const call = <N extends MethodName>(name: N, ...args: MethodArgs<N>) =>
    callAsync(connection, name, ...args);
  return { connection, users, settings, accounts, call };
}

describe("through the app's connection layer", () => {
  it("an administrator's saved setting is in his cache when the call answers, and reaches others", async () => {
    const admin = await app("root");
    const reader = await app("kim");
    const adminSettings = admin.connection.subscribe("admin-settings");
    const readerSettings = reader.connection.subscribe("settings");
    await vi.waitFor(() => expect(adminSettings.ready() && readerSettings.ready()).toBe(true));
    // The same setting is absent for the reader and present for the administrator, which shows
    // that the two publications differ.
    expect(reader.settings.findOne("SMTP_Host")).toBeUndefined();
    expect(admin.settings.findOne("SMTP_Host")).toBeDefined();

    await admin.call("saveSetting", "Message_MaxAllowedSize", 1234);
    // Checked without waiting: the change must be in the caller's cache by the time the call
    // resolves. The reader made no call, so his copy is waited for.
    expect(admin.settings.findOne("Message_MaxAllowedSize")?.value).toBe(1234);
    await vi.waitFor(() =>
      expect(reader.settings.findOne("Message_MaxAllowedSize")?.value).toBe(1234),
    );

    await expect(reader.call("saveSetting", "Message_MaxAllowedSize", 1)).rejects.toMatchObject({
      error: 403,
    });
  });

  it("presence changes show in every client's users cache", async () => {
    // `splice(0)` empties the list as it hands the connections over, so they are not closed again
    // at the end. Kim's presence then starts from a new connection.
    for (const connection of open.splice(0)) connection.close();
    const watcher = await app("root");
    const kim = await app("kim");
    const kimId = kim.accounts.userId() as string;
    const active = watcher.connection.subscribe("activeUsers");
    await vi.waitFor(() => expect(active.ready()).toBe(true));
    await vi.waitFor(() => expect(watcher.users.findOne(kimId)?.status).toBe("online"));

    await kim.call("UserPresence:setDefaultStatus", "busy");
    await vi.waitFor(() => expect(watcher.users.findOne(kimId)?.status).toBe("busy"));
    // The default goes back to online first, so that the "away" seen next comes from the
    // connection and not from the chosen status.
    await kim.call("UserPresence:setDefaultStatus", "online");
    await kim.call("UserPresence:away");
    await vi.waitFor(() => expect(watcher.users.findOne(kimId)?.status).toBe("away"));

    const own = kim.connection.subscribe("userData");
    await vi.waitFor(() => expect(own.ready()).toBe(true));
    await kim.call("updateUserUtcOffset", -4.5);
    // Again no waiting, as the answer must find the user's own document already updated. The
    // offset is a fraction, so half hours have to survive.
    expect(kim.users.findOne(kimId)?.utcOffset).toBe(-4.5);
    // Changing the offset leaves the connection's state as it was set above.
    expect(kim.users.findOne(kimId)?.statusConnection).toBe("away");
  });
});
