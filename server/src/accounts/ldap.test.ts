/*
 * Logs in through the directory over real client connections, against one test directory and one
 * test server that all the cases share. Each case first points the server's settings at a
 * directory port and then tries a login on a connection of its own. Settings last from one case to
 * the next, so a case that breaks them puts them back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { DIRECTORY_ADMIN, DIRECTORY_BASE, type Slapd, startSlapd } from "../testing/slapd";
import {
  connectClient,
  createUser,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

let directory: Slapd;
let server: TestServer;

/**
 * nomail has no mail so that his password is accepted and the login still stops at the missing
 * address.
 */
const PEOPLE = [
  { uid: "dana", cn: "Dana Reyes", password: "dana-dir-pw", mail: "dana@dir.example.org" },
  { uid: "eli", cn: "Eli Moss", password: "eli-dir-pw", mail: "eli@dir.example.org" },
  { uid: "nomail", cn: "No Mail", password: "nomail-dir-pw" },
];

/**
 * Every call opens its own connection, so neither a login nor the count of failures per connection
 * carries over to the next call.
 */
async function ldapLogin(username: string, password: string) {
  const client = await connectClient(server.wsUrl);
  try {
    return await client.call<{ id: string }>("login", {
      ldap: true,
      username,
      ldapPass: password,
      ldapOptions: {},
    });
  } finally {
    await client.close();
  }
}

/**
 * Switches the directory login on as well as setting the port, so a case that needs it off must
 * save LDAP_Enable after this call.
 */
function useDirectory(port: number) {
  const { settings } = server.server.app;
  for (const [key, value] of Object.entries({
    LDAP_Enable: true,
    LDAP_Url: "127.0.0.1",
    LDAP_Port: port,
    LDAP_Dn: DIRECTORY_BASE,
    LDAP_Bind_Dn: DIRECTORY_ADMIN.dn,
    LDAP_Bind_Password: DIRECTORY_ADMIN.password,
    LDAP_Timeout: 2000,
  })) {
    settings.save(key, value);
  }
}

beforeAll(async () => {
  [directory, server] = await Promise.all([startSlapd(PEOPLE), startTestServer()]);
  // boss and local are not in PEOPLE. They differ in the admin role, which decides whether a local
  // password counts in a directory login.
  await createUser(server, {
    username: "boss",
    email: "boss@example.org",
    password: "boss-local-pw",
    roles: ["admin"],
  });
  await createUser(server, { username: "local", email: "l@example.org", password: "local-pw-1" });
});
afterAll(async () => {
  // If the start fails, neither variable is assigned; the optional calls keep that first error
  // from being followed by a second one here.
  await server?.stop();
  await directory?.stop();
});

describe("logging in through the directory", () => {
  test("a directory user gets a linked local account once, with his verified address", async () => {
    useDirectory(directory.port);
    const first = await ldapLogin("dana", "dana-dir-pw");
    // The second login finds the account by the DN stored at the first, so it must answer the same
    // id.
    const again = await ldapLogin("dana", "dana-dir-pw");
    expect(again.id).toBe(first.id);
    const user = server.server.app.repos.users.findById(first.id);
    expect(user).toMatchObject({
      username: "dana",
      name: "Dana Reyes",
      emails: [{ address: "dana@dir.example.org", verified: true }],
      services: { ldap: { id: `uid=dana,ou=people,${DIRECTORY_BASE}` } },
    });
  });

  // The wildcard names come with eli's correct password: if a name were read as a pattern that
  // matches his entry, the login would succeed. The empty password is refused before the directory
  // is asked. The correct password of local does not help him, because only administrators may
  // fall back on a local one.
  test.each([
    ["a wrong password", "eli", "not-his-pw", "Incorrect username or password"],
    ["an empty password", "eli", "", "Incorrect username or password"],
    ["a wildcard name", "*", "eli-dir-pw", "Incorrect username or password"],
    [
      "a name that tries to widen the filter",
      "x)(|(uid=*",
      "eli-dir-pw",
      "Incorrect username or password",
    ],
    ["a name with a wildcard tail", "el*", "eli-dir-pw", "Incorrect username or password"],
    [
      "an entry without an address",
      "nomail",
      "nomail-dir-pw",
      "The directory entry has no e-mail address",
    ],
    ["a name a local account holds", "local", "local-pw-1", "Incorrect username or password"],
  ])("%s is refused", async (_case, username, password, reason) => {
    useDirectory(directory.port);
    expect((await failure(ldapLogin(username, password))).reason).toBe(reason);
  });

  test("while the directory is down, users read why and administrators use their own password", async () => {
    // Port 1 stands for a directory that cannot be reached.
    useDirectory(1);
    try {
      expect((await failure(ldapLogin("eli", "eli-dir-pw"))).reason).toBe(
        "The directory server could not be reached",
      );
      const boss = await ldapLogin("boss", "boss-local-pw");
      expect(boss.id).toBe(server.server.app.repos.users.findByUsername("boss")?._id);
      // A wrong administrator password reads as an unreachable directory too, since the handler
      // picks its reason by whether the directory answered.
      expect((await failure(ldapLogin("boss", "wrong"))).reason).toBe(
        "The directory server could not be reached",
      );
    } finally {
      useDirectory(directory.port);
    }
  });

  test("is refused while the directory login is off", async () => {
    useDirectory(directory.port);
    server.server.app.settings.save("LDAP_Enable", false);
    try {
      expect((await failure(ldapLogin("dana", "dana-dir-pw"))).error).toBe(
        "error-login-service-not-configured",
      );
    } finally {
      server.server.app.settings.save("LDAP_Enable", true);
    }
  });
});
