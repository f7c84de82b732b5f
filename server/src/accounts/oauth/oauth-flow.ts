/**
 * The authorization-code flow, kept on the server. Starting a login draws a `state` of 256
 * random bits and a PKCE verifier, kept for ten minutes and usable once; the provider sends the
 * user back with a code, which the server trades for a token with the client secret (never
 * seen by a browser) and the verifier, and then asks the provider who the user is. The answer
 * is kept, again for ten minutes and once, under the client's credential token and a secret
 * that only the pop-up or redirect page hands back to the app.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { OAuthProvider, OutsideIdentity } from "./oauth-providers";

export const FLOW_LIFETIME_MS = 10 * 60_000;
const MAX_PENDING = 10_000;

export interface FlowStart {
  credentialToken: string;
  loginStyle: "popup" | "redirect";
  /** Where a redirect login returns to; checked to be the app's own address. */
  redirectUrl?: string;
}

interface PendingState extends FlowStart {
  service: string;
  verifier: string;
  expires: number;
}

interface Credential {
  service: string;
  secretHash: Buffer;
  identity: OutsideIdentity;
  expires: number;
}

export class OAuthFailure extends Error {}

const random = (bytes: number) => randomBytes(bytes).toString("base64url");
const sha256 = (text: string) => createHash("sha256").update(text).digest();

export class OAuthFlow {
  private readonly states = new Map<string, PendingState>();
  private readonly credentials = new Map<string, Credential>();

  constructor(
    private readonly now: () => number,
    private readonly redirectUri: (service: string) => string,
    private readonly fetchJson: typeof fetch = fetch,
  ) {}

  private sweep(): void {
    const now = this.now();
    for (const [key, entry] of this.states) if (entry.expires <= now) this.states.delete(key);
    for (const [key, entry] of this.credentials)
      if (entry.expires <= now) this.credentials.delete(key);
  }

  /** The provider's authorization address for a new login. */
  start(provider: OAuthProvider, start: FlowStart): string {
    this.sweep();
    if (this.states.size >= MAX_PENDING) throw new OAuthFailure("Too many logins under way");
    const state = random(32);
    const verifier = random(48);
    this.states.set(state, {
      ...start,
      service: provider.service,
      verifier,
      expires: this.now() + FLOW_LIFETIME_MS,
    });
    // The authorization path may carry a query of its own, which stays.
    const url = new URL(provider.authorizeUrl);
    url.searchParams.set("client_id", provider.clientId);
    url.searchParams.set("redirect_uri", this.redirectUri(provider.service));
    url.searchParams.set("response_type", "code");
    url.searchParams.set("state", state);
    url.searchParams.set("code_challenge", sha256(verifier).toString("base64url"));
    url.searchParams.set("code_challenge_method", "S256");
    if (provider.scope) url.searchParams.set("scope", provider.scope);
    return url.href;
  }

  /** Takes a state once; a forged, used or expired one is refused. */
  takeState(service: string, state: string): PendingState {
    this.sweep();
    const pending = this.states.get(state);
    if (!pending || pending.service !== service) throw new OAuthFailure("Unknown or expired login");
    this.states.delete(state);
    return pending;
  }

  /** Trades the code for a token and the token for the user's identity. */
  async identify(
    provider: OAuthProvider,
    code: string,
    verifier: string,
  ): Promise<OutsideIdentity> {
    const tokenResponse = await this.fetchJson(provider.tokenUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: this.redirectUri(provider.service),
        client_id: provider.clientId,
        client_secret: provider.secret,
        code_verifier: verifier,
      }),
      signal: AbortSignal.timeout(10_000),
    });
    const token = (await tokenResponse.json().catch(() => ({}))) as Record<string, unknown>;
    if (!tokenResponse.ok || typeof token.access_token !== "string") {
      throw new OAuthFailure("The provider refused the login");
    }
    const identityResponse = await this.fetchJson(provider.identityUrl, {
      headers: { Authorization: `Bearer ${token.access_token}`, Accept: "application/json" },
      signal: AbortSignal.timeout(10_000),
    });
    const answer = (await identityResponse.json().catch(() => ({}))) as Record<string, unknown>;
    const identity = identityResponse.ok ? provider.identity(answer) : undefined;
    if (!identity) throw new OAuthFailure("The provider did not say who the user is");
    return identity;
  }

  /** Keeps an identity for the app to claim; answers the secret that claims it. */
  keep(service: string, credentialToken: string, identity: OutsideIdentity): string {
    const secret = random(32);
    this.credentials.set(credentialToken, {
      service,
      secretHash: sha256(secret),
      identity,
      expires: this.now() + FLOW_LIFETIME_MS,
    });
    return secret;
  }

  /** The identity kept under the token, once, for the matching secret only. */
  claim(credentialToken: string, secret: string): { service: string; identity: OutsideIdentity } {
    this.sweep();
    const kept = this.credentials.get(credentialToken);
    if (!kept || !timingSafeEqual(kept.secretHash, sha256(secret))) {
      throw new OAuthFailure("Unknown or expired login");
    }
    this.credentials.delete(credentialToken);
    return { service: kept.service, identity: kept.identity };
  }
}
