/**
 * Outside logins as one feature: the `loginServiceConfiguration` publication (the switched-on
 * providers, never their secrets), the server's `/_oauth/<service>` pages that start a login
 * and receive the provider's answer, and the `oauth` login that claims that answer. An outside
 * account joins an existing user only through an address the provider marks verified, or when
 * the user is logged in already and links it himself.
 */

import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { LOGIN_SERVICE_COLLECTION } from "@protocol/publications";
import { escapeHtml } from "@protocol/text";
import { z } from "zod";
import { TavrelError } from "../../ddp/errors";
import type { MethodContext } from "../../ddp/methods";
import type { PublicationRegistry } from "../../ddp/publications";
import type { HttpRoutes } from "../../http/routes";
import { sendBody, sendText } from "../../http/routes";
import type { Logger } from "../../options";
import type { SettingsService } from "../../settings/settings-service";
import type { StoredUser, UserRepository } from "../../users/user-repository";
import type { AccountsService } from "../accounts-service";
import type { LoginMethods } from "../login-methods";
import { digestOf } from "../passwords";
import { OAuthFailure, OAuthFlow } from "./oauth-flow";
import {
  configuredProviders,
  findProvider,
  type OutsideIdentity,
  providerSettingKeys,
} from "./oauth-providers";

/**
 * The token is chosen by the client and later becomes one segment of a URL fragment, so it may
 * hold only characters that need no encoding there, and no slash. The upper bound matches the one
 * in oauthLogin.
 */
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Bounds the lengths only; whether token and secret belong together is decided by the claim.
 */
const oauthLogin = z.object({
  oauth: z.object({ credentialToken: z.string().max(128), credentialSecret: z.string().max(128) }),
});

/** The pop-up page's script: hands the credential to the app's window, then closes. */
const CREDENTIAL_SCRIPT = `(function () {
  var data = document.getElementById("credential").dataset;
  if (window.opener) {
    window.opener.postMessage(
      { type: "tavrel-oauth-credential", credentialToken: data.token, credentialSecret: data.secret },
      data.origin
    );
  }
  window.close();
})();
`;

/**
 * The body goes into the page as it is, so callers must escape what they put in it. It is never
 * cached, because the success page carries a login credential.
 */
function page(response: ServerResponse, status: number, body: string): void {
  sendBody(
    response,
    status,
    Buffer.from(
      `<!doctype html><html><head><meta charset="utf-8"><title>Login</title></head><body>${body}</body></html>`,
    ),
    { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
  );
}

const failurePage = (response: ServerResponse, reason: string) =>
  page(response, 400, `<p>${escapeHtml(reason)}</p>`);

/**
 * Ties the steps of one outside login together through a shared flow: the start page sends the
 * browser to the provider, the return page turns the provider's code into an identity and keeps it
 * on the server, and the oauth login handler claims it with the token and secret the browser was
 * given.
 */
export function registerOAuth(deps: {
  http: HttpRoutes;
  publications: PublicationRegistry;
  login: LoginMethods;
  accounts: AccountsService;
  users: UserRepository;
  settings: SettingsService;
  rootUrl: string;
  now: () => number;
  log: Logger;
}): OAuthFlow {
  const { settings, users, accounts } = deps;
  const origin = new URL(deps.rootUrl).origin;
  // The path is appended without a slash of its own, so rootUrl must end in one.
  const flow = new OAuthFlow(
    deps.now,
    (service) => `${deps.rootUrl}_oauth/${encodeURIComponent(service)}`,
  );

  deps.http.get("/_oauth/", async (request, response, path) => {
    // Answered first, because the split below would take credential.js for the name of a service.
    if (path === "/_oauth/credential.js") {
      sendText(response, 200, CREDENTIAL_SCRIPT, {
        "Content-Type": "text/javascript; charset=utf-8",
        "Cache-Control": "no-cache",
      });
      return true;
    }
    // A bare service name is the provider's answer and leaves step undefined, while name/start
    // gives "start". A trailing slash gives an empty step, and name/start/more fills rest; both
    // are refused.
    const [service, step, ...rest] = path.slice("/_oauth/".length).split("/");
    const provider = service ? findProvider(settings, service) : undefined;
    if (!provider || rest.length > 0 || (step !== undefined && step !== "start")) {
      failurePage(response, "This login service is not configured");
      return true;
    }
    const query = new URL(request.url ?? "/", deps.rootUrl).searchParams;
    if (step === "start") {
      const credentialToken = query.get("credentialToken") ?? "";
      if (!TOKEN.test(credentialToken)) {
        failurePage(response, "The login could not start");
        return true;
      }
      const back = query.get("redirectUrl");
      // An address on another origin is dropped, not refused: the login goes on and ends at the
      // root URL. Otherwise a prepared link could send the credential to a foreign site.
      const redirectUrl = back && new URL(back, deps.rootUrl).origin === origin ? back : undefined;
      const target = flow.start(provider, {
        credentialToken,
        loginStyle: query.get("loginStyle") === "redirect" ? "redirect" : "popup",
        redirectUrl,
      });
      response.writeHead(302, { Location: target, "Cache-Control": "no-store" });
      response.end();
      return true;
    }
    try {
      // Comes before the code is read, since the verifier, the login style and the credential
      // token of the steps below all come from the pending login.
      const pending = flow.takeState(provider.service, query.get("state") ?? "");
      const code = query.get("code");
      if (!code) throw new OAuthFailure("The login was refused at the provider");
      const identity = await flow.identify(provider, code, pending.verifier);
      // The identity stays here; the browser receives only the secret, which it must present
      // together with the token it chose at the start.
      const secret = flow.keep(provider.service, pending.credentialToken, identity);
      if (pending.loginStyle === "redirect") {
        const back = new URL(pending.redirectUrl ?? deps.rootUrl, deps.rootUrl);
        // Browsers do not send the fragment to a server, so the credential stays out of request
        // lines and referrers.
        back.hash = `/oauth-credential/${pending.credentialToken}/${secret}`;
        response.writeHead(302, { Location: back.href, "Cache-Control": "no-store" });
        response.end();
        return true;
      }
      // The script passes data-origin as the target of postMessage, so the browser delivers the
      // credential only if the opener is on the app's own origin.
      page(
        response,
        200,
        `<div id="credential" data-token="${escapeHtml(pending.credentialToken)}" data-secret="${secret}" data-origin="${escapeHtml(origin)}"></div><script src="/_oauth/credential.js"></script>`,
      );
    } catch (error) {
      // The message of an OAuthFailure is meant for the user and is shown as it is. Other errors
      // may hold internals, so they go to the log and the user reads a general text.
      if (!(error instanceof OAuthFailure))
        deps.log.warn(`An outside login failed: ${String(error)}`);
      failurePage(response, error instanceof OAuthFailure ? error.message : "The login failed");
    }
    return true;
  });

  deps.publications.define({
    name: "loginServiceConfiguration",
    params: z.tuple([]),
    run(ctx) {
      // What this subscriber has been sent, as JSON by service, so that a changed configuration
      // shows up as a different string.
      let shown = new Map<string, string>();
      const refresh = () => {
        const next = new Map(
          configuredProviders(settings).map((p) => [p.service, JSON.stringify(p.config)]),
        );
        // With A and B shown and B (altered) and C configured, this sends changed for B and added
        // for C, and the loop below sends removed for A. shown is replaced only afterwards, as
        // both loops compare with the old state.
        for (const [id, json] of next) {
          if (!shown.has(id)) ctx.added(LOGIN_SERVICE_COLLECTION, id, JSON.parse(json));
          else if (shown.get(id) !== json)
            ctx.changed(LOGIN_SERVICE_COLLECTION, id, JSON.parse(json));
        }
        for (const id of shown.keys()) if (!next.has(id)) ctx.removed(LOGIN_SERVICE_COLLECTION, id);
        shown = next;
      };
      refresh();
      // The value watch returns is handed to onStop, so refreshing ends with the subscription.
      for (const key of providerSettingKeys()) ctx.onStop(settings.watch(key, refresh));
    },
  });

  /** The user an outside identity logs in as, linking or making one where needed. */
  async function userFor(ctx: MethodContext, service: string, identity: OutsideIdentity) {
    const serviceRecord = {
      id: identity.id,
      ...(identity.username ? { username: identity.username } : {}),
      ...(identity.name ? { name: identity.name } : {}),
      ...(identity.picture ? { picture: identity.picture } : {}),
    };
    // Returns the record it was given, not a fresh read, so a caller that needs the stored state
    // must load it again.
    const link = (user: StoredUser) => {
      users.update(user._id, { set: { [`services.${service}`]: serviceRecord } });
      return user;
    };
    // The service name becomes part of the SQL text and only the id is bound, so the name must
    // come from a configured provider, as the one kept with the claim does, and not from the login
    // request.
    const known = users.find(`json_extract(doc, '$.services.${service}.id') = ?`, [identity.id])[0];
    // A logged-in user is linking, so neither the e-mail match nor the registration setting
    // matters. An identity already linked to him is simply written again.
    if (ctx.userId) {
      if (known && known._id !== ctx.userId) {
        throw new TavrelError(
          "error-oauth-linked-elsewhere",
          "This account is linked to another user",
        );
      }
      const current = users.findById(ctx.userId);
      if (!current) throw new TavrelError("error-invalid-user", "Invalid user");
      return link(current);
    }
    // The provider's id goes before the address, so a user whose address changed at the provider
    // still reaches the same account.
    if (known) return link(known);
    // An unverified address is ignored here; otherwise anyone could enter another person's address
    // at the provider and log in as him.
    const byEmail =
      identity.emailVerified && identity.email ? users.findByEmail(identity.email) : undefined;
    if (byEmail) return link(byEmail);
    // Checked only once no existing user was found, so people with an account can still log in
    // while registration is off.
    if (!settings.boolean("Accounts_RegistrationEnabled", true)) {
      throw new TavrelError("error-registration-disabled", "Registration is disabled");
    }
    if (!identity.email) {
      throw new TavrelError("error-oauth-no-email", "The provider gave no e-mail address");
    }
    const created = await accounts.createUser({
      email: identity.email,
      name: identity.name ?? identity.username ?? "",
      // The account logs in through the provider; no one knows this password.
      digest: digestOf(randomBytes(32).toString("hex")),
      emailVerified: identity.emailVerified,
    });
    return link(created);
  }

  deps.login.registerHandler("oauth", async (request, ctx) => {
    const parsed = oauthLogin.safeParse(request);
    if (!parsed.success) throw new TavrelError("error-invalid-arguments", "Invalid arguments");
    let claimed: ReturnType<OAuthFlow["claim"]>;
    // Only the claim is inside the try, so the refusals of userFor keep their own codes and
    // reasons.
    try {
      claimed = flow.claim(parsed.data.oauth.credentialToken, parsed.data.oauth.credentialSecret);
    } catch {
      throw new TavrelError(403, "The outside login has expired or is unknown");
    }
    const user = await userFor(ctx, claimed.service, claimed.identity);
    // Reads the user again, since userFor may return a record from before the link was written.
    accounts.assertMayLogIn(users.findById(user._id) as StoredUser);
    return { userId: user._id };
  });
  return flow;
}
