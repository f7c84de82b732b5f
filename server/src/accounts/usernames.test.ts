/*
 * Checks the rules for user names first as plain functions and then through the methods of a
 * running server. The first group needs no server: it feeds names and display names to the helpers
 * and compares the results. The second group shares one server, started once, on which
 * "grace.hopper" is already taken. Its tests register a new user without a user name and then call
 * the methods as that user, so they do not depend on each other's accounts.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  connectClient,
  createUser,
  type DdpCallError,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing/test-server";
import { firstFreeUsername, isValidUsername, usernameBase } from "./usernames";

describe("user-name rules", () => {
  // "Zoë" passes because the pattern takes letters of any script, and 65 characters is one more
  // than it allows.
  test.each([
    ["john.doe", true],
    ["j_d-1", true],
    ["Zoë", true],
    ["", false],
    ["john doe", false],
    ["<b>x</b>", false],
    ["a/b", false],
    ["x".repeat(65), false],
  ])("%j is valid: %s", (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });

  // In "  Émile   Zola " the accent is split off and dropped, the ends are trimmed, and the inner
  // run of spaces becomes one dot: "emile.zola". The dots of "..." shrink to one, which is then
  // stripped from the edge, leaving an empty base.
  test.each([
    ["Jean-Luc Picard", "jean-luc.picard"],
    ["  Émile   Zola ", "emile.zola"],
    ["<script>", "script"],
    ["...", ""],
  ])("%j gives the base %j", (source, base) => {
    expect(usernameBase(source)).toBe(base);
  });

  test("taken names get the first free number", () => {
    const taken = new Set(["ann", "ann1"]);
    expect(firstFreeUsername("ann", (n) => taken.has(n))).toBe("ann2");
    // An empty base is replaced by "user" before `taken` is asked.
    expect(firstFreeUsername("", () => false)).toBe("user");
  });
});

describe("choosing a user name", () => {
  let server: TestServer;
  const open: TestClient[] = [];
  let registered = 0;

  /** A user who has just registered as "Grace Hopper" and has no user name yet. */
  async function newcomer(): Promise<TestClient> {
    // Gives each newcomer an address of his own, since they all register on the same server under
    // the same display name.
    registered += 1;
    const email = `grace${registered}@example.com`;
    const client = await connectClient(server.wsUrl);
    open.push(client);
    await client.call("registerUser", {
      name: "Grace Hopper",
      email,
      pass: "grace-pw-1",
      "confirm-pass": "grace-pw-1",
    });
    await client.login({ email, password: "grace-pw-1" });
    return client;
  }

  beforeAll(async () => {
    server = await startTestServer();
    await createUser(server, {
      username: "admin",
      email: "admin@example.com",
      password: "pw",
      roles: ["admin"],
    });
    // Holds the name that "Grace Hopper" turns into, which is why the suggestion below ends in 1.
    await createUser(server, { username: "grace.hopper", email: "g@example.com", password: "pw" });
  });
  afterAll(async () => {
    for (const client of open) await client.close();
    await server.stop();
  });

  test("the suggestion comes from the name and is not taken", async () => {
    const client = await newcomer();
    await expect(client.call("getUsernameSuggestion")).resolves.toBe("grace.hopper1");
  });

  test.each([
    ["with markup", "<b>grace</b>", "username-invalid"],
    ["with a space inside", "grace hopper", "username-invalid"],
    ["only spaces", "   ", "username-invalid"],
    ["taken in another case", "Grace.Hopper", "error-username-taken"],
    ["the server's notices are sent under", "TavrelBot", "error-username-taken"],
  ])("a name %s is refused", async (_case, name, code) => {
    const client = await newcomer();
    const error = await client.call("setUsername", name).catch((e: DdpCallError) => e);
    expect(error).toMatchObject({ error: code });
    // The error code alone would not show that the refused name was left unstored.
    expect(
      server.server.app.repos.users.findById(client.userId as string)?.username,
    ).toBeUndefined();
  });

  test("a name is set once (trimmed); changing it needs the permission", async () => {
    const client = await newcomer();
    await client.subscribe("userData");
    await expect(client.call("setUsername", "  grace  ")).resolves.toBe("grace");
    await client.waitFor(() => client.doc("users", client.userId as string)?.username === "grace");
    const error = await client.call("setUsername", "gracie").catch((e: DdpCallError) => e);
    expect(error).toMatchObject({ error: 403 });
    // Setting the name he already has is no change, so it succeeds without the permission that
    // "gracie" lacked.
    await expect(client.call("setUsername", "grace")).resolves.toBe("grace");
  });

  test("joinDefaultChannels makes the user a member of the default channels once", async () => {
    const client = await newcomer();
    await client.call("setUsername", "grace.joins");
    await client.call("joinDefaultChannels");
    await client.call("joinDefaultChannels");
    const app = server.server.app;
    // The second call must add neither another subscription nor a second entry in the room's
    // `usernames`.
    expect(app.repos.subscriptions.findByUser(client.userId as string).map((s) => s.rid)).toEqual([
      "GENERAL",
    ]);
    expect(app.repos.rooms.findById("GENERAL")?.usernames).toEqual(["grace.joins"]);
  });
});
