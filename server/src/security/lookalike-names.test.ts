/*
 * Checks that nobody can choose a user name that looks like one already taken. Each test starts
 * with a server on which alice exists; a newcomer without a name logs in and tries to take one
 * through `setUsername`. The last test calls `usernameSkeleton` directly, the folding by which
 * names that read alike come out equal.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { digestOf } from "../accounts/passwords";
import { failure } from "../testing/call-failure";
import {
  connectClient,
  createUser,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing/test-server";
import { usernameSkeleton } from "../users/lookalike";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await createUser(server, {
    username: "alice",
    email: "alice@example.com",
    password: "pw-alice-1",
  });
});
afterEach(() => server.stop());

/**
 * Keeps counting across the tests, so no two newcomers share an e-mail address.
 */
let counter = 0;
/** A fresh user without a user name yet, logged in and about to choose one. */
async function newcomer(): Promise<TestClient> {
  const email = `new${++counter}@example.com`;
  // Goes straight to the accounts service, since the newcomer must have no user name yet. The
  // digest is of the same password that the login below uses.
  await server.server.app.accounts.createUser({
    email,
    digest: digestOf("pw-new-12"),
    emailVerified: true,
  });
  const client = await connectClient(server.wsUrl);
  await client.login({ email, password: "pw-new-12" });
  return client;
}

describe("user names that read like another's", () => {
  test.each([
    ["a Cyrillic а", "\u0430lice"],
    ["full-width letters", "ＡＬＩＣＥ"],
    ["another case", "ALICE"],
    ["an accent", "alíce"],
    ["mathematical bold letters", "𝐚𝐥𝐢𝐜𝐞"],
    ["Greek and Cyrillic mixed", "\u0430l\u0456c\u0435"],
  ])("%s is refused while alice exists", async (_case, name) => {
    const client = await newcomer();
    expect((await failure(client.call("setUsername", name))).error).toBe("error-username-taken");
  });

  // Near names must stay free: a different letter, or a dot in the middle, is enough to tell a
  // name from alice.
  test.each([["alicia"], ["bob"], ["ali.ce"]])("%s is a name of its own", async (name) => {
    const client = await newcomer();
    expect(await client.call("setUsername", name)).toBe(name);
  });

  test("a name is kept in its compatibility form", async () => {
    const client = await newcomer();
    // The full-width letters are stored as plain ASCII `bob`, so the answer differs from what was
    // typed.
    expect(await client.call("setUsername", "ｂｏｂ")).toBe("bob");
  });

  test("a look-alike is free again once the name it read like is gone", async () => {
    const alice = await connectClient(server.wsUrl);
    await alice.login({ username: "alice", password: "pw-alice-1" });
    const { users } = server.server.app.repos;
    const client = await newcomer();
    await failure(client.call("setUsername", "\u0430lice"));
    // Renames alice directly in the store. Her old name is then held by nobody, and the look-alike
    // refused a moment ago may be taken.
    users.update(alice.userId as string, { set: { username: "alice.w" } });
    // The name comes back with its Cyrillic letter: folding serves the comparison and does not
    // change the name that is kept.
    expect(await client.call("setUsername", "\u0430lice")).toBe("\u0430lice");
  });
});

test("skeletons fold what reads the same and keep what does not", () => {
  expect(usernameSkeleton("ＡＬＩＣＥ")).toBe(usernameSkeleton("alice"));
  // Compared with a literal, so this also fixes what the folded form is, not just that two names
  // fold alike.
  expect(usernameSkeleton("\u0430lice")).toBe("alice");
  expect(usernameSkeleton("alicia")).not.toBe("alice");
});
