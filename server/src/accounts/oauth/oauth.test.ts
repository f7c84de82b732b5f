/*
 * Runs a test server against a test provider and walks outside logins from the start address to
 * the finished login. One helper goes through the HTTP half and returns the credential token with
 * the secret read from the callback page; the other spends that pair in a `login` call. Server and
 * provider live for the whole file, so a test sets `provider.person` before its flow and draws on
 * a running number for names that must not collide.
 */
import { LOGIN_SERVICE_COLLECTION } from "@protocol/publications";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { failure } from "../../testing/call-failure";
import {
  PROVIDER_CLIENT,
  startProvider,
  type TestProvider,
  useProvider,
} from "../../testing/oauth-provider";
import {
  connectClient,
  createUser,
  startTestServer,
  type TestServer,
} from "../../testing/test-server";

let server: TestServer;
let provider: TestProvider;
/**
 * Raised by `popupFlow` as well as by tests. Only its growth matters: no two flows share a
 * credential token, under which the server files the identity.
 */
let serial = 0;

beforeAll(async () => {
  [server, provider] = await Promise.all([startTestServer(), startProvider()]);
});
afterAll(async () => {
  // After a failed start-up both variables are still undefined, and the optional calls keep the
  // clean-up from adding a second error.
  await server?.stop();
  await provider?.stop();
});
// Tests switch the provider off or change its authorization path, so the settings are put back
// before the next one.
beforeEach(() => useProvider(server, provider));

/**
 * The flow reads the `Location` header of each hop itself; a fetch that followed redirects would
 * hide those addresses.
 */
const noFollow = (url: string) => fetch(url, { redirect: "manual" });

/** Runs the pop-up flow over plain HTTP: start, the provider's answer, our callback page. */
async function popupFlow(authorizeCheck?: (address: URL) => void) {
  serial += 1;
  const credentialToken = `credential-token-${serial}-abcdef`;
  const start = await noFollow(
    `${server.url}_oauth/gitlab/start?credentialToken=${credentialToken}&loginStyle=popup`,
  );
  expect(start.status).toBe(302);
  // Without a `Location` header the empty string makes `new URL` throw, which ends the flow here.
  const authorize = new URL(start.headers.get("location") ?? "");
  authorizeCheck?.(authorize);
  const answer = await noFollow(authorize.href);
  const callback = answer.headers.get("location") ?? "";
  // This request spends the state. The address is returned too, so that a test can send it a
  // second time.
  const page = await fetch(callback);
  const html = await page.text();
  // Undefined when the page carries no secret, as on a refusal.
  const secret = /data-secret="([^"]+)"/.exec(html)?.[1];
  return { credentialToken, secret, callback, status: page.status, html };
}

async function claim(credentialToken: string, credentialSecret: string) {
  const client = await connectClient(server.wsUrl);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the connection
    // while the call is still under way.
    return await client.call<{ id: string }>("login", {
      oauth: { credentialToken, credentialSecret },
    });
  } finally {
    await client.close();
  }
}

describe("outside login", () => {
  test("the configuration publication names the provider and never its secret", async () => {
    const client = await connectClient(server.wsUrl);
    await client.subscribe("loginServiceConfiguration");
    const [gitlab] = client.collection(LOGIN_SERVICE_COLLECTION);
    expect(gitlab).toMatchObject({ service: "gitlab", custom: true, clientId: PROVIDER_CLIENT.id });
    // The whole collection is searched as text, so the secret would be found in whatever field it
    // appeared.
    expect(JSON.stringify(client.collection(LOGIN_SERVICE_COLLECTION))).not.toContain(
      PROVIDER_CLIENT.secret,
    );
    // The subscription is still open here, so the record has to vanish without subscribing again.
    server.server.app.settings.save("Accounts_OAuth_Custom_Gitlab_Enable", false);
    await client.waitFor(() => client.collection(LOGIN_SERVICE_COLLECTION).length === 0);
    await client.close();
  });

  test("the authorization address carries a fresh random state, PKCE and the path's own query", async () => {
    useProvider(server, provider, "/authorize?prompt=login");
    const states: string[] = [];
    for (let i = 0; i < 2; i++) {
      await popupFlow((address) => {
        expect(address.searchParams.get("prompt")).toBe("login");
        expect(address.searchParams.get("code_challenge_method")).toBe("S256");
        expect(address.searchParams.get("redirect_uri")).toBe(`${server.url}_oauth/gitlab`);
        states.push(address.searchParams.get("state") ?? "");
      });
    }
    // The server draws 32 bytes, sent as 43 base64url characters; 16 bytes is the least this test
    // accepts.
    expect(Buffer.from(states[0], "base64url").length).toBeGreaterThanOrEqual(16);
    expect(states[0]).not.toBe(states[1]);
  });

  test("a new person gets an account; the credential logs in once", async () => {
    provider.person = {
      sub: "gl-new",
      email: "newcomer@example.org",
      email_verified: true,
      name: "New Comer",
    };
    const flow = await popupFlow();
    expect(flow.secret).toBeDefined();
    const { id } = await claim(flow.credentialToken, flow.secret as string);
    const user = server.server.app.repos.users.findById(id);
    expect(user).toMatchObject({
      name: "New Comer",
      emails: [{ address: "newcomer@example.org", verified: true }],
      services: { gitlab: { id: "gl-new" } },
    });
    // The first claim deleted the kept identity, so the same token and secret now find nothing.
    expect((await failure(claim(flow.credentialToken, flow.secret as string))).error).toBe(403);
    // The same person again is the same user.
    const second = await popupFlow();
    expect((await claim(second.credentialToken, second.secret as string)).id).toBe(id);
  });

  test("a forged or reused state is refused", async () => {
    provider.person = { sub: "gl-state", email: "state@example.org", email_verified: true };
    const flow = await popupFlow();
    // `popupFlow` has already fetched this address once, and taking a state removes it.
    const reused = await fetch(flow.callback);
    expect(reused.status).toBe(400);
    expect(await reused.text()).toContain("Unknown or expired login");
    const forged = new URL(flow.callback);
    forged.searchParams.set("state", "forged-state-value");
    expect((await fetch(forged)).status).toBe(400);
  });

  test.each([
    [true, "joins"],
    [false, "does not join"],
  ])("an address the provider marks verified: %s → %s the existing account", async (verified) => {
    // Names are built before `popupFlow` raises the number again: with 6 here the user is
    // `existing6` and the flow's token carries 7.
    serial += 1;
    const email = `existing${serial}@example.org`;
    const existing = await createUser(server, {
      username: `existing${serial}`,
      email,
      password: "pw-123456",
    });
    provider.person = { sub: `gl-existing-${serial}`, email, email_verified: verified };
    const flow = await popupFlow();
    const login = claim(flow.credentialToken, flow.secret as string);
    if (verified) {
      expect((await login).id).toBe(existing._id);
    } else {
      // An unverified address does not prove ownership, so the login is refused outright, and the
      // account must carry no trace of the provider.
      expect((await failure(login)).reason).toBe("Email already exists.");
      expect(
        server.server.app.repos.users.findById(existing._id)?.services?.gitlab,
      ).toBeUndefined();
    }
  });

  test("a logged-in user links the outside account to himself", async () => {
    serial += 1;
    const user = await createUser(server, {
      username: `linker${serial}`,
      email: `l${serial}@example.org`,
      password: "pw-123456",
    });
    const sub = `gl-link-${serial}`;
    // The address differs from the user's own and is unverified, so only the logged-in connection
    // can tie the two accounts together.
    provider.person = {
      sub,
      email: "other-address@example.org",
      email_verified: false,
    };
    const flow = await popupFlow();
    const client = await connectClient(server.wsUrl);
    await client.login({ username: user.username as string, password: "pw-123456" });
    // A second `login` on a connection that already has a user links the identity to that user.
    await client.call("login", {
      oauth: { credentialToken: flow.credentialToken, credentialSecret: flow.secret },
    });
    expect(server.server.app.repos.users.findById(user._id)?.services?.gitlab).toMatchObject({
      id: sub,
    });
    await client.close();
  });

  test("a service that is not switched on answers with a page that says so", async () => {
    const response = await fetch(
      `${server.url}_oauth/nosuch/start?credentialToken=abcdefghijklmnopq`,
    );
    expect(response.status).toBe(400);
    expect(await response.text()).toContain("This login service is not configured");
  });
});
