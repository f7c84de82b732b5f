/**
 * The integration fixture: the real server, in this process, on a free port of 127.0.0.1, with a
 * fresh data directory that is removed again on `stop()`.
 *
 *   const server = await startTestServer();
 *   const client = await connectClient(server.wsUrl);
 *   ...
 *   await server.stop();
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { digestOf } from "../accounts/passwords";
import { type ServerOptions, silentLogger } from "../options";
import { type RunningServer, startServer } from "../server";
import type { StoredUser } from "../users/user-repository";
import { connectClient, type TestClient } from "./ddp-client";

export { connectClient, DdpCallError, passwordDigest, TestClient } from "./ddp-client";

export interface TestServer {
  /** Root URL, ending in "/". */
  url: string;
  wsUrl: string;
  port: number;
  dataDir: string;
  server: RunningServer;
  stop(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "tavrel-test-"));
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      log: silentLogger,
      ...overrides,
      dataDir,
    });
  } catch (error) {
    if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const url = overrides.rootUrl ? server.url : `http://127.0.0.1:${server.port}/`;
  let stopped = false;
  return {
    url,
    wsUrl: `ws://127.0.0.1:${server.port}/websocket`,
    port: server.port,
    dataDir,
    server,
    async stop() {
      if (stopped) return;
      stopped = true;
      await server.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestUser {
  username: string;
  email: string;
  password: string;
  name?: string;
  /** Global roles; exactly these (plus "user"). Defaults to a plain user. */
  roles?: string[];
  active?: boolean;
  emailVerified?: boolean;
}

/** Creates a user directly in the server's storage, as registration and an administrator would. */
export async function createUser(server: TestServer, user: TestUser): Promise<StoredUser> {
  const app = server.server.app;
  const created = await app.accounts.createUser({
    username: user.username,
    email: user.email,
    name: user.name ?? user.username,
    digest: digestOf(user.password),
    roles: user.roles ?? ["user"],
    emailVerified: user.emailVerified ?? true,
    active: user.active ?? true,
  });
  const roles = [...new Set(["user", ...(user.roles ?? [])])];
  app.repos.users.update(created._id, { set: { roles, admin: roles.includes("admin") } });
  return app.repos.users.findById(created._id) as StoredUser;
}

/** A fresh connection, logged in with the user's password. */
export async function loggedInClient(
  server: TestServer,
  username: string,
  password: string,
): Promise<TestClient> {
  const client = await connectClient(server.wsUrl);
  await client.login({ username, password });
  return client;
}
