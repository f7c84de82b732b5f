/*
 * Checks the permission and role answers of createAuthz over the real createRoles, with fixed
 * tables in place of the client caches. Each test calls setup with the id of the logged-in user,
 * and the role component looks users and room subscriptions up in those tables. The main table of
 * cases runs the same inputs through the at-least-one and the all check; smaller tests cover
 * readiness, the template helper, the debug log and direct role checks.
 */
import type { Permission, Subscription, User } from "@protocol/records";
import { describe, expect, it, vi } from "vitest";
import { createAuthz } from "./authz";
import { createRoles, GLOBAL_SCOPE } from "./roles";

/**
 * The last record has no roles field at all, hence the cast; it exercises the Array.isArray guard,
 * without which reading its roles would throw in every check that reaches it.
 */
const permissions: Permission[] = [
  { _id: "create-c", roles: ["admin", "user"] },
  { _id: "view-statistics", roles: ["admin"] },
  { _id: "delete-user", roles: ["admin", "janitor"] },
  { _id: "edit-message", roles: ["admin", "moderator"] },
  { _id: "no-roles" } as unknown as Permission,
];

const users: Record<string, Pick<User, "roles">> = {
  alice: { roles: ["admin"] },
  bob: { roles: ["user"] },
  jan: { roles: ["janitor", "user"] },
  carol: { roles: ["user"] },
};
/**
 * Keys are the user id, a slash and the room id, as findSubscription builds them in setup; any
 * other pair yields undefined and so no room roles.
 */
const subscriptions: Record<string, Pick<Subscription, "roles">> = {
  "carol/roomA": { roles: ["moderator"] },
};

/**
 * A null current means logged out. The handle's readiness is fixed per call, so a test that needs
 * another state sets up a new instance.
 */
function setup(current: string | null, ready = true) {
  const roles = createRoles({
    findUser: (id) => users[id],
    findSubscription: (userId, roomId) => subscriptions[`${userId}/${roomId}`],
  });
  const log = vi.fn();
  let debug = false;
  const authz = createAuthz({
    userId: () => current,
    permissions: () => permissions,
    roles,
    debug: () => debug,
    log,
  });
  // createAuthz starts without a handle, and every permission check is false until one is set and
  // ready.
  authz.subscription = { ready: () => ready };
  return {
    authz,
    log,
    // The flag is read at each check through the closure, so one instance can be tested before and
    // after it is turned on.
    debugOn() {
      debug = true;
    },
  };
}

describe("permission checks", () => {
  type Case = [
    string,
    string | null,
    "one" | "all",
    string | string[],
    string | undefined,
    boolean,
  ];
  // For example, jan holds janitor and user: user grants create-c and janitor grants delete-user,
  // so all of these two is true, while view-statistics needs admin and fails.
  const cases: Case[] = [
    ["admin holds a permission of his role", "alice", "one", "view-statistics", undefined, true],
    ["a user lacks an admin permission", "bob", "one", "view-statistics", undefined, false],
    [
      "at least one of two, holding one",
      "jan",
      "one",
      ["view-statistics", "delete-user"],
      undefined,
      true,
    ],
    ["all of two, holding one", "jan", "all", ["view-statistics", "delete-user"], undefined, false],
    ["all of two shared by two roles", "jan", "all", ["create-c", "delete-user"], undefined, true],
    ["all with a repeated request", "bob", "all", ["create-c", "create-c"], undefined, true],
    ["an empty list: at least one is false", "alice", "one", [], undefined, false],
    ["an empty list: all is true", "alice", "all", [], undefined, true],
    ["an unknown permission", "alice", "one", "fly", undefined, false],
    ["a record without roles grants nothing", "alice", "one", "no-roles", undefined, false],
    ["a room role counts in its room", "carol", "one", "edit-message", "roomA", true],
    ["a room role does not count in another room", "carol", "one", "edit-message", "roomB", false],
    ["a room role does not count globally", "carol", "one", "edit-message", undefined, false],
    ["a global role counts in any room", "alice", "one", "edit-message", "roomB", true],
    ["logged out", null, "one", "create-c", undefined, false],
    ["logged out, all of nothing", null, "all", [], undefined, false],
  ];
  it.each(cases)("%s", (_label, user, mode, requested, scope, expected) => {
    const { authz } = setup(user);
    // The method is called detached from its object, which works because it reaches its state
    // through closures and not through this.
    const check = mode === "one" ? authz.hasAtLeastOnePermission : authz.hasAllPermission;
    expect(check(requested, scope)).toBe(expected);
  });

  it("answers false before the permission records are ready, even for an admin", () => {
    const notReady = setup("alice", false).authz;
    expect(notReady.hasAtLeastOnePermission("create-c")).toBe(false);
    // An empty list passes the all check once the records are ready; here it is false because
    // readiness is tested before the lists are compared.
    expect(notReady.hasAllPermission([])).toBe(false);
    const noHandle = setup("alice").authz;
    noHandle.subscription = undefined;
    expect(noHandle.hasAtLeastOnePermission("create-c")).toBe(false);
  });

  it("treats a scope that is not a text as global in the template helper", () => {
    const { authz } = setup("carol");
    expect(authz.hasPermission("create-c", { hash: {} })).toBe(true);
    expect(authz.hasPermission("edit-message", { hash: {} })).toBe(false);
    expect(authz.hasPermission("edit-message", "roomA")).toBe(true);
  });

  it("logs both lists of the at-least-one check only while debugging", () => {
    const { authz, log, debugOn } = setup("bob");
    authz.hasAtLeastOnePermission("create-c");
    expect(log).not.toHaveBeenCalled();
    debugOn();
    authz.hasAtLeastOnePermission("create-c");
    // bob's only role is user, which create-c alone lists, so the requested and the granted names
    // come out equal.
    expect(log).toHaveBeenCalledWith("toFind: ", ["create-c"]);
    expect(log).toHaveBeenCalledWith("toSearch: ", ["create-c"]);
  });
});

describe("role checks", () => {
  // The first column is only tested for being logged in; the roles looked up are those of the
  // second. Roles carol holds in roomA do not count in the global scope.
  it.each([
    ["alice", "alice", "admin", undefined, true],
    ["alice", "bob", "admin", undefined, false],
    ["alice", "carol", "moderator", "roomA", true],
    ["alice", "carol", "moderator", GLOBAL_SCOPE, false],
    [null, "alice", "admin", undefined, false],
  ])("as %s: %s holds %s in %s: %s", (current, user, role, scope, expected) => {
    const { authz } = setup(current);
    expect(authz.hasRole(user, role, scope)).toBe(expected);
  });
});
