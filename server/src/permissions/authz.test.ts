/*
 * Checks who holds which permission, by asking the server's `authz` object directly and by
 * watching the published permission table from a client. Three users cover the cases: a global
 * administrator, a user without special roles, and one who is moderator in a single room. The
 * tests share one server and change its permission table, so each change is put back before the
 * test ends.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  connectClient,
  createUser,
  startTestServer,
  type TestServer,
} from "../testing/test-server";
import { defaultPermissions } from "./defaults";

let server: TestServer;
let adminId: string;
let userId: string;
let moderatorId: string;

beforeAll(async () => {
  server = await startTestServer();
  adminId = (
    await createUser(server, {
      username: "admin",
      email: "a@example.com",
      password: "pw",
      roles: ["admin"],
    })
  )._id;
  userId = (await createUser(server, { username: "user", email: "u@example.com", password: "pw" }))
    ._id;
  moderatorId = (
    await createUser(server, { username: "mod", email: "m@example.com", password: "pw" })
  )._id;
  const app = server.server.app;
  const general = app.repos.rooms.findByName("c", "general");
  if (!general) throw new Error("no general channel");
  // The moderator role is given with the membership of this one room; the user's own record was
  // created without it.
  app.membership.join(general, { _id: moderatorId, username: "mod" }, { roles: ["moderator"] });
});
afterAll(() => server.stop());

describe("the permission check", () => {
  const authz = () => server.server.app.authz;

  // The ids are read through functions because they are set only in `beforeAll`. The moderator
  // rows differ in scope alone: his role counts with "GENERAL" and not with another room or none.
  // The unknown permission is asked for the administrator to show that even he gets nothing
  // without a matching entry.
  test.each([
    ["an administrator", () => adminId, "view-statistics", undefined, true],
    ["a user", () => userId, "view-statistics", undefined, false],
    ["a user", () => userId, "create-c", undefined, true],
    ["a room moderator, in his room", () => moderatorId, "edit-message", "GENERAL", true],
    ["a room moderator, elsewhere", () => moderatorId, "edit-message", "OTHER", false],
    ["a room moderator, globally", () => moderatorId, "edit-message", undefined, false],
    ["an administrator, in any room", () => adminId, "delete-message", "OTHER", true],
    ["anyone, for an unknown permission", () => adminId, "launch-rockets", undefined, false],
    ["nobody logged in", () => null, "create-c", undefined, false],
  ])("%s holding %s in %s: %s", (_who, id, permission, scope, expected) => {
    expect(authz().hasPermission(id(), permission, scope)).toBe(expected);
  });

  test("roles follow the stored table live", () => {
    const repo = server.server.app.repos.permissions;
    repo.update("view-statistics", { set: { roles: ["admin", "user"] } });
    // The restore stands in `finally` so that a failed expectation does not leave the wider roles
    // to later tests.
    try {
      expect(authz().hasPermission(userId, "view-statistics")).toBe(true);
    } finally {
      repo.update("view-statistics", { set: { roles: ["admin"] } });
    }
    // Same user, same question: the answer follows the table as it is now, with nothing kept from
    // the call before.
    expect(authz().hasPermission(userId, "view-statistics")).toBe(false);
  });

  test("require throws the not-allowed error", () => {
    expect(() => authz().require(userId, "delete-user")).toThrow(
      expect.objectContaining({ error: 403 }),
    );
    expect(() => authz().require(adminId, "delete-user")).not.toThrow();
  });
});

test("the permissions publication holds the whole table for everyone", async () => {
  // This client subscribes without signing in, which is what "everyone" means here.
  const client = await connectClient(server.wsUrl);
  await client.subscribe("permissions");
  const records = client.collection("tavrel_permissions");
  // Holds only while the stored table has the same number of entries as the defaults, so no
  // earlier test may leave one added or removed.
  expect(records).toHaveLength(defaultPermissions.length);
  expect(client.doc("tavrel_permissions", "create-c")).toEqual({
    _id: "create-c",
    roles: ["admin", "user"],
  });
  const permissions = server.server.app.repos.permissions;
  permissions.update("create-c", { set: { roles: ["admin"] } });
  try {
    // The change arrives asynchronously. Joined to a string, the old roles read "admin,user" and
    // the new ones "admin", so the wait cannot end on the old record.
    await client.waitFor(
      () => client.doc("tavrel_permissions", "create-c")?.roles?.toString() === "admin",
    );
  } finally {
    permissions.update("create-c", { set: { roles: ["admin", "user"] } });
    await client.close();
  }
});
