/**
 * A real OAuth 2.0 / OpenID provider for the outside-login tests, on a free port of 127.0.0.1,
 * set up as the server's GitLab provider. Its authorization step answers at once, as a provider
 * does for a user already logged in there; `person` says who that user is.
 */
import { OAuth2Server } from "oauth2-mock-server";
import type { TestServer } from "./test-server";

export interface ProviderPerson {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
}

export interface TestProvider {
  url: string;
  person: ProviderPerson;
  stop(): Promise<void>;
}

export const PROVIDER_CLIENT = { id: "tavrel-client", secret: "tavrel-client-secret" };

export async function startProvider(): Promise<TestProvider> {
  const server = new OAuth2Server();
  await server.issuer.keys.generate("RS256");
  await server.start(0, "127.0.0.1");
  const provider: TestProvider = {
    url: (server.issuer.url ?? "").replace(/\/$/, ""),
    person: { sub: "someone" },
    stop: () => server.stop(),
  };
  server.service.on("beforeUserinfo", (userInfo: { body: unknown }) => {
    userInfo.body = { ...provider.person };
  });
  return provider;
}

/** Switches the server's GitLab login on, pointed at the test provider. */
export function useProvider(
  server: TestServer,
  provider: TestProvider,
  authorizePath = "/authorize",
) {
  const { settings } = server.server.app;
  for (const [field, value] of Object.entries({
    Enable: true,
    URL: provider.url,
    Authorize_Path: authorizePath,
    Token_Path: "/token",
    Identity_Path: "/userinfo",
    ID: PROVIDER_CLIENT.id,
    Secret: PROVIDER_CLIENT.secret,
  })) {
    settings.save(`Accounts_OAuth_Custom_Gitlab_${field}`, value);
  }
}
