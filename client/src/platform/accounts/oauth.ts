/**
 * Outside login flows (OAuth). The provider's authorization page is opened in a pop-up or, where
 * pop-ups do not work, by leaving the app (redirect). The provider sends the user back to the
 * chat server's `_oauth/<service>` address, which keeps the provider's answer under the
 * credential token we drew and hands the matching secret back to us:
 *
 * - pop-up: the server's page posts `{ type: "tavrel-oauth-credential", credentialToken,
 *   credentialSecret }` to its opener (only from the server's origin, and only for our token);
 * - redirect: the server sends the browser back to the state's `redirectUrl` with
 *   `#/oauth-credential/<token>/<secret>` in the address, which `finishRedirectLogin` takes out
 *   at once.
 *
 * Either way the app then logs in with `{ oauth: { credentialToken, credentialSecret } }`.
 */
import type { ErrorRecord } from "@protocol/ddp";
import { bytesToBase64 } from "@protocol/ejson";
import { Random } from "../ddp/random";
import type { LoginCallback } from "./accounts";

export type LoginStyle = "popup" | "redirect";

export const CREDENTIAL_MESSAGE = "tavrel-oauth-credential";
export const SERVICE_NOT_CONFIGURED: ErrorRecord = {
  error: "service-not-configured",
  reason: "Login service not configured",
};
const PENDING_KEY = "Tavrel.oauth.pending";
const CREDENTIAL_HASH = /^#\/oauth-credential\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)$/;

export interface OAuthWindow {
  open(url: string, target: string, features: string): { closed: boolean; focus?(): void } | null;
  addEventListener(type: "message", fn: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", fn: (event: MessageEvent) => void): void;
  location: { href: string };
  screenX?: number;
  screenY?: number;
  outerWidth?: number;
  outerHeight?: number;
}

export interface OAuthDeps {
  /** The chat server's root address, ending in "/". */
  rootUrl: string;
  callLoginMethod(request: Record<string, unknown>, callback?: LoginCallback): void;
  window: OAuthWindow;
  /** Keeps the token of a redirect login across the page change (session storage). */
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem"> | null;
  /** How often a pop-up is checked for having been closed, in ms. */
  pollMs?: number;
}

export interface LaunchOptions {
  service: string;
  loginStyle: LoginStyle;
  loginUrl: string;
  credentialToken: string;
  callback?: LoginCallback;
  popup?: { width?: number; height?: number };
}

function toBase64Url(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

export class OAuthFlows {
  constructor(private readonly deps: OAuthDeps) {}

  /** A fresh token naming one login attempt. */
  credentialToken(): string {
    return Random.secret();
  }

  /** The options' style if given; redirect where the app cannot open windows. */
  loginStyle(requested?: LoginStyle): LoginStyle {
    if (requested === "popup" || requested === "redirect") return requested;
    return typeof this.deps.window.open === "function" ? "popup" : "redirect";
  }

  /** Where the provider sends the user back: the chat server's `_oauth/<service>`. */
  redirectUri(service: string): string {
    return `${this.deps.rootUrl}_oauth/${encodeURIComponent(service)}`;
  }

  /** The state parameter: the login style, the token and where a redirect login returns to. */
  stateParam(loginStyle: LoginStyle, credentialToken: string, redirectUrl?: string): string {
    const back = redirectUrl ?? this.deps.window.location.href;
    return toBase64Url(JSON.stringify({ loginStyle, credentialToken, redirectUrl: back }));
  }

  launchLogin(options: LaunchOptions): void {
    if (options.loginStyle === "redirect") {
      this.deps.storage?.setItem(
        PENDING_KEY,
        JSON.stringify({ service: options.service, credentialToken: options.credentialToken }),
      );
      this.deps.window.location.href = options.loginUrl;
      return;
    }
    this.popupLogin(options);
  }

  /**
   * At start: the address a redirect login came back with. Returns true when it held a
   * credential for a login this app started (and logs in with it).
   */
  finishRedirectLogin(
    location: Pick<Location, "hash" | "pathname" | "search">,
    history: Pick<History, "replaceState"> | null,
    callback?: LoginCallback,
  ): boolean {
    const found = CREDENTIAL_HASH.exec(location.hash);
    if (!found) return false;
    history?.replaceState(null, "", `${location.pathname}${location.search}`);
    const pending = this.readPending();
    this.deps.storage?.removeItem(PENDING_KEY);
    if (!pending || pending.credentialToken !== found[1]) return false;
    this.deps.callLoginMethod(
      { oauth: { credentialToken: found[1], credentialSecret: found[2] } },
      callback,
    );
    return true;
  }

  private popupLogin(options: LaunchOptions): void {
    const win = this.deps.window;
    const width = options.popup?.width ?? 650;
    const height = options.popup?.height ?? 331;
    const left = (win.screenX ?? 0) + Math.max(0, ((win.outerWidth ?? width) - width) / 2);
    const top = (win.screenY ?? 0) + Math.max(0, ((win.outerHeight ?? height) - height) / 2);
    const features = `width=${width},height=${height},left=${Math.round(left)},top=${Math.round(top)},scrollbars=yes`;
    const popup = win.open(options.loginUrl, "Login", features);
    if (!popup) {
      options.callback?.({
        error: "popup-blocked",
        reason: "The login window could not be opened",
      });
      return;
    }
    popup.focus?.();
    const serverOrigin = new URL(this.deps.rootUrl).origin;
    let finished = false;
    const finish = () => {
      finished = true;
      win.removeEventListener("message", onMessage);
      clearInterval(poll);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Record<string, unknown> | null;
      if (finished || event.origin !== serverOrigin || data?.type !== CREDENTIAL_MESSAGE) return;
      if (
        data.credentialToken !== options.credentialToken ||
        typeof data.credentialSecret !== "string"
      )
        return;
      finish();
      this.deps.callLoginMethod(
        {
          oauth: {
            credentialToken: options.credentialToken,
            credentialSecret: data.credentialSecret,
          },
        },
        options.callback,
      );
    };
    win.addEventListener("message", onMessage);
    // The server's page posts and closes at once: a closed pop-up counts as cancelled only when
    // it is still closed one check later, so a message on its way is not taken for a cancel.
    let closedChecks = 0;
    const poll = setInterval(() => {
      if (finished || !popup.closed) return;
      closedChecks += 1;
      if (closedChecks < 2) return;
      finish();
      options.callback?.({ error: "login-cancelled", reason: "The login was cancelled" });
    }, this.deps.pollMs ?? 200);
  }

  private readPending(): { service: string; credentialToken: string } | null {
    try {
      const raw = this.deps.storage?.getItem(PENDING_KEY);
      return raw ? (JSON.parse(raw) as { service: string; credentialToken: string }) : null;
    } catch {
      return null;
    }
  }
}
