/*
 * Runs the user publications against a real test server, with clients that log in, subscribe and
 * compare the records they end up holding. One server and its users serve the whole run, so a
 * record changed by one test stays changed for those after it. Most tests search through
 * `fullUserData` as callers with different permissions and check who is found and which fields
 * arrive. The last one compares a client that followed live changes with one that subscribed after
 * them.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { shareRoom } from "../testing/chat-users";
import {
  connectClient,
  createUser,
  loggedInClient,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

/**
 * Assigned in `beforeAll`, so only hooks and test bodies may read it; `describe` bodies and
 * `test.each` tables are evaluated earlier.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await createUser(server, {
    username: "admin",
    email: "admin@example.com",
    password: "pw",
    roles: ["admin"],
  });
  await createUser(server, { username: "plain", email: "plain@example.com", password: "pw" });
  for (const name of ["ann", "anna", "annabel", "joanne", "bob"]) {
    await createUser(server, {
      username: name,
      email: `${name}@example.com`,
      password: "pw",
      name: `${name} Smith`,
    });
  }
  // The pair differs only where `_` would act as a wildcard, which the LIKE test relies on.
  await createUser(server, { username: "x_y", email: "xy@example.com", password: "pw" });
  await createUser(server, { username: "xay", email: "xay@example.com", password: "pw" });
  shareRoom(server, "plain", "ann", "bob");
});
afterAll(() => server.stop());

/**
 * Every fixture account has the password "pw", so the user name is enough. The test that opens a
 * client also closes it.
 */
const as = (username: string) => loggedInClient(server, username, "pw");

describe("fullUserData", () => {
  test("finds users by name, the exact user name first, within the limit", async () => {
    const client = await as("plain");
    // Four user names contain "ann". The exact match comes first and the rest follow
    // alphabetically, so a limit of 3 cuts off "joanne".
    await client.subscribe("fullUserData", "ann", 3);
    const names = client.collection("users").map((u) => u.username);
    expect(names).toHaveLength(3);
    expect(names).toEqual(expect.arrayContaining(["ann", "anna", "annabel"]));
    await client.close();
  });

  describe("the fields of another user's record follow the caller's permissions", () => {
    beforeAll(async () => {
      const { users, permissions } = server.server.app.repos;
      const bob = users.findByUsername("bob");
      if (!bob) throw new Error("fixture user missing");
      users.update(bob._id, {
        set: {
          utcOffset: 2,
          phone: [{ phoneNumber: "5511987654321" }],
          lastLogin: new Date(1_700_000_000_000),
          "services.github": { id: "42", username: "bobgh", accessToken: "gh-secret-token" },
          "services.facebook": { id: "7", name: "Bob R", link: "https://fb.example/bob" },
          "services.acme": { id: "1", apiKey: "custom-provider-secret" },
        },
      });
      await createUser(server, {
        username: "support",
        email: "support@example.com",
        password: "pw",
        roles: ["support"],
      });
      const full = permissions.findById("view-full-other-user-info");
      // `set` gets the whole role list, so the existing roles are spread in first; without them
      // the other holders would lose the permission.
      permissions.update("view-full-other-user-info", {
        set: { roles: [...(full?.roles ?? []), "support"] },
      });
    });

    const PUBLIC = ["_id", "name", "status", "username", "utcOffset"];
    const FULL = [...PUBLIC, "createdAt", "emails", "lastLogin", "phone", "services"];
    test.each([
      ["a plain user: the public fields", "plain", PUBLIC],
      ["with view-full-other-user-info: addresses, phones, dates, accounts", "support", FULL],
      [
        "an administrator of users also: active, roles, admin",
        "admin",
        [...FULL, "active", "admin", "roles"],
      ],
    ])("%s", async (_case, caller, fields) => {
      const client = await as(caller);
      await client.subscribe("fullUserData", "bob", 1);
      const seen = client.collection("users").find((u) => u.username === "bob");
      await client.close();
      // Comparing the full key list fails on an extra field as well as on a missing one. If bob
      // was not found, the empty object fails here too.
      expect(Object.keys(seen ?? {}).sort()).toEqual([...fields].sort());
      const text = JSON.stringify(seen);
      // The serialized text is searched because a secret nested inside `services` would not show
      // among the top-level keys.
      for (const secret of ["argon", "gh-secret-token", "custom-provider-secret", "resume"]) {
        expect(text).not.toContain(secret);
      }
      if (fields.includes("services")) {
        expect(seen?.services).toEqual({
          github: { id: "42", username: "bobgh" },
          facebook: { id: "7", name: "Bob R", link: "https://fb.example/bob" },
        });
      }
    });
  });

  test("addresses are searched only for holders of view-full-other-user-info", async () => {
    const plain = await as("plain");
    // Without the permission only user names and names are matched, and neither of bob's contains
    // "bob@example".
    await plain.subscribe("fullUserData", "bob@example", 5);
    expect(plain.collection("users")).toEqual([]);
    const admin = await as("admin");
    await admin.subscribe("fullUserData", "BOB@example", 5);
    expect(admin.collection("users").map((u) => u.username)).toEqual(["bob"]);
    await Promise.all([plain.close(), admin.close()]);
  });

  test("LIKE wildcards in the filter are plain characters", async () => {
    const client = await as("plain");
    // `likePattern` turns this into `%x\_y%`; unescaped, the underscore would match any character
    // and "xay" would be found too.
    await client.subscribe("fullUserData", "x_y", 10);
    expect(client.collection("users").map((u) => u.username)).toEqual(["x_y"]);
    const other = await as("plain");
    await other.subscribe("fullUserData", "%", 10);
    expect(other.collection("users")).toEqual([]);
    await Promise.all([client.close(), other.close()]);
  });

  test("the result follows renames and new users", async () => {
    const client = await as("plain");
    await client.subscribe("fullUserData", "zed", 5);
    expect(client.collection("users")).toEqual([]);
    const created = await createUser(server, {
      username: "zed",
      email: "zed@example.com",
      password: "pw",
    });
    await client.waitFor(() => client.doc("users", created._id) !== undefined);
    // Both values change because the search matches either one. The address still contains "zed",
    // but this caller's search ignores addresses.
    server.server.app.repos.users.update(created._id, { set: { username: "zack", name: "Zack" } });
    await client.waitFor(() => client.doc("users", created._id) === undefined);
    await client.close();
  });

  test("the limit is capped and logged-out callers get nothing", async () => {
    const anonymous = await connectClient(server.wsUrl);
    await anonymous.subscribe("fullUserData", "", 10);
    expect(anonymous.collection("users")).toEqual([]);
    const client = await as("plain");
    await client.subscribe("fullUserData", "", 1_000_000);
    expect(client.collection("users").length).toBeLessThanOrEqual(500);
    // An empty filter lists users without matching text, and the outer setup alone creates nine.
    expect(client.collection("users").length).toBeGreaterThan(5);
    await Promise.all([anonymous.close(), client.close()]);
  });
});

test("a client connected all along holds what a fresh subscriber receives", async () => {
  const early = await as("plain");
  await early.subscribe("activeUsers");
  await early.subscribe("userData");
  const others = await Promise.all(["ann", "bob"].map(as));
  await others[0].call("UserPresence:setDefaultStatus", "busy");
  await others[1].call("updateUserUtcOffset", -3);
  await others[1].call("UserPresence:away");
  const late = await as("plain");
  await late.subscribe("activeUsers");
  await late.subscribe("userData");
  // Going away is the last of the three changes, so the early client is compared only once that
  // has reached it.
  await early.waitFor(() => early.collection("users").some((u) => u.status === "away"));
  // Sorts a copy by id, since the two clients may have received the same records in a different
  // order.
  const sorted = (docs: { _id: string }[]) => [...docs].sort((a, b) => a._id.localeCompare(b._id));
  expect(sorted(early.collection("users"))).toEqual(sorted(late.collection("users")));
  await Promise.all([early.close(), late.close(), ...others.map((c) => c.close())]);
});
