/**
 * The core's settings store and permission checks fed by the real server: the settings and
 * permissions publications fill the caches, the observer keeps the store in step, and the
 * checks follow the logged-in user's roles.
 */
import type { Permission, Setting, Subscription, User } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  createUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/testing/test-server";
import { createAuthz } from "../admin/authz";
import { createRoles } from "../admin/roles";
import { Accounts } from "../platform/accounts/accounts";
import { Collection } from "../platform/ddp/collection";
import { Connection } from "../platform/ddp/connection";
import type { SocketLike } from "../platform/ddp/socket";
import type { Doc } from "../platform/ddp/values";
import { ReactiveDict } from "../platform/reactive/reactive-dict";
import { createSettingsStore, settingsObserver } from "./settings";

/**
 * Both accounts share this password, so the login helper needs only a user name.
 */
const PASSWORD = "pass-word-1";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The accounts are made once for both tests. They differ in their roles: root is given admin,
  // plain is given none here, and the permission checks below rest on that difference.
  await createUser(server, {
    username: "root",
    email: "root@example.com",
    password: PASSWORD,
    roles: ["admin"],
  });
  await createUser(server, { username: "plain", email: "plain@example.com", password: PASSWORD });
});

afterAll(async () => {
  // The optional call covers a start that failed before the server was assigned.
  await server?.stop();
});

/**
 * Builds a whole client with its own connection, caches and account state, so two of them can run
 * in one test without sharing records. The caller must close the connection.
 */
function client() {
  const connection = new Connection({
    url: server.wsUrl,
    socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    wake: {},
  });
  const users = new Collection<User & Doc>("users", { connection });
  const settingsCache = new Collection<Setting & Doc>("tavrel_settings", { connection });
  const permissions = new Collection<Permission & Doc>("tavrel_permissions", { connection });
  const subscriptions = new Collection<Subscription & Doc>("tavrel_subscription", { connection });
  const accounts = new Accounts({ connection, users, storage: null, resume: false });
  // The store's server calls go over this client's own connection, so its saves are made as
  // whoever logged in on it.
  const settings = createSettingsStore(new ReactiveDict(), (name, ...args) =>
    connection.call(name, ...args),
  );
  // Observing starts before a test subscribes to anything, so settings that arrive later pass
  // through the observer into the store.
  settingsCache.find({}).observe(settingsObserver(settings));
  // Roles and permissions are handed over as lookups, not as values, because the caches are still
  // empty here and fill only after subscribing.
  const roles = createRoles({
    findUser: (id) => users.findOne(id),
    findSubscription: (userId, rid) => subscriptions.findOne({ rid, "u._id": userId }),
  });
  const authz = createAuthz({
    userId: () => accounts.userId(),
    permissions: () => permissions.find({}).fetch(),
    roles,
  });
  // Turns the callback login into a promise, so a refused login fails the test at its await.
  const login = (username: string) =>
    new Promise<void>((resolve, reject) =>
      accounts.loginWithPassword(username, PASSWORD, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
  return { connection, accounts, settings, authz, login, users };
}

describe("the core against the real server", () => {
  it("checks permissions only once the records are there, by the user's roles", async () => {
    const { connection, authz, login, users, accounts } = client();
    try {
      await login("root");
      connection.subscribe("userData");
      // Nothing has subscribed to the permissions yet, so even an admin is refused.
      expect(authz.hasAtLeastOnePermission("view-statistics")).toBe(false);
      authz.subscription = connection.subscribe("permissions");
      await vi.waitFor(() => expect(authz.subscription?.ready()).toBe(true));
      // The permissions handle says nothing about userData, which is a separate subscription, so
      // the arrival of the roles needs its own wait.
      await vi.waitFor(() =>
        expect(users.findOne(accounts.userId() ?? "")?.roles).toContain("admin"),
      );
      expect(authz.hasAtLeastOnePermission("view-statistics")).toBe(true);
      expect(authz.hasAllPermission(["view-statistics", "view-user-administration"])).toBe(true);
      expect(authz.hasRole(accounts.userId() ?? "", "admin")).toBe(true);
    } finally {
      connection.close();
    }
    const other = client();
    try {
      await other.login("plain");
      other.connection.subscribe("userData");
      other.authz.subscription = other.connection.subscribe("permissions");
      await vi.waitFor(() => expect(other.authz.subscription?.ready()).toBe(true));
      // Without the user's record the refusal below could come from missing data instead of from
      // the roles.
      await vi.waitFor(() =>
        expect(other.users.findOne(other.accounts.userId() ?? "")).toBeDefined(),
      );
      // One held permission out of the list is enough: create-c carries the answer, since
      // view-statistics alone is refused on the next line.
      expect(other.authz.hasAtLeastOnePermission(["view-statistics", "create-c"])).toBe(true);
      expect(other.authz.hasAtLeastOnePermission("view-statistics")).toBe(false);
    } finally {
      other.connection.close();
    }
  });

  it("follows the published settings and saves a batch one after another", async () => {
    const admin = client();
    const watcher = client();
    try {
      // The watcher never logs in, so it sees what the server publishes to an anonymous
      // connection.
      watcher.connection.subscribe("settings");
      await vi.waitFor(() => expect(watcher.settings.get("Site_Name")).toBeTypeOf("string"));
      await admin.login("root");
      const answers: unknown[][] = [];
      // The same key is written on both sides of an unknown one. "Welcome home" can be the final
      // value only if the third save came after the first and the refusal between them did not end
      // the batch.
      admin.settings.batchSet(
        [
          { _id: "Layout_Home_Title", value: "First" },
          { _id: "No_Such_Setting_Key", value: 1 },
          { _id: "Layout_Home_Title", value: "Welcome home" },
        ],
        (...answer) => answers.push(answer),
      );
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      // Only the last save's answer is reported; the unknown key's refusal is not.
      expect(answers[0][0]).toBeUndefined();
      // This value has gone from the admin through the server to the other client's store. It
      // travels apart from the answer to the save, hence a second wait.
      await vi.waitFor(() =>
        expect(watcher.settings.get("Layout_Home_Title")).toBe("Welcome home"),
      );
    } finally {
      admin.connection.close();
      watcher.connection.close();
    }
  });
});
