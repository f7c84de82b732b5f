/**
 * The outside login operations: a provider's login opens the chat server's start address for
 * that provider in a pop-up (or leaves the app for it where pop-ups do not work). The server
 * draws the state and keeps the client secret; the app only names its credential token, which
 * the server's answer page hands back with the secret that claims the login.
 */
import type { LoginServiceConfiguration } from "@protocol/login";
import type { LoginStyle, OAuthFlows } from "../../platform/accounts";

export interface OutsideLoginDeps {
  rootUrl: string;
  flows: Pick<OAuthFlows, "credentialToken" | "loginStyle" | "launchLogin">;
  configuration(service: string): LoginServiceConfiguration | undefined;
  /** The app's current address, where a redirect login comes back to. */
  currentUrl(): string;
}

/** The start address of a login with that provider. */
export function startAddress(
  rootUrl: string,
  service: string,
  credentialToken: string,
  loginStyle: LoginStyle,
  redirectUrl: string,
): string {
  const url = new URL(`_oauth/${encodeURIComponent(service)}/start`, rootUrl);
  url.search = new URLSearchParams({ credentialToken, loginStyle, redirectUrl }).toString();
  return url.href;
}

export const displayName = (service: string) =>
  service === "github"
    ? "GitHub"
    : service === "gitlab"
      ? "Gitlab"
      : service.charAt(0).toUpperCase() + service.slice(1);

export const serviceIcon = (service: string) => (service === "github" ? "github-circled" : service);

export function createOutsideLogin(deps: OutsideLoginDeps) {
  return {
    canLogIn: (service: string) => deps.configuration(service) !== undefined,
    logIn(service: string): Promise<void> {
      return new Promise((resolve, reject) => {
        if (!deps.configuration(service)) {
          reject({ error: "service-not-configured", reason: "Login service not configured" });
          return;
        }
        const credentialToken = deps.flows.credentialToken();
        const loginStyle = deps.flows.loginStyle();
        deps.flows.launchLogin({
          service,
          loginStyle,
          loginUrl: startAddress(
            deps.rootUrl,
            service,
            credentialToken,
            loginStyle,
            deps.currentUrl(),
          ),
          credentialToken,
          popup: { width: 900, height: 450 },
          callback: (error) => (error ? reject(error) : resolve()),
        });
      });
    },
  };
}

export type OutsideLogin = ReturnType<typeof createOutsideLogin>;
