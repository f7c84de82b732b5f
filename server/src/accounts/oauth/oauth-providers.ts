/**
 * The outside login providers the administrator switched on, read from the settings each time
 * (so a change applies at once): the built-in ones with their fixed endpoints, and the custom
 * OAuth 2.0 providers (GitLab among them) with the endpoints of their settings. Each knows how
 * to read its identity answer into one shape; an address counts as verified only where the
 * provider says so.
 */
import type { LoginServiceConfiguration } from "@protocol/login";
import type { SettingsService } from "../../settings/settings-service";

export interface OutsideIdentity {
  id: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
  username?: string;
  picture?: string;
}

export interface OAuthProvider {
  service: string;
  clientId: string;
  secret: string;
  authorizeUrl: string;
  tokenUrl: string;
  identityUrl: string;
  scope?: string;
  custom: boolean;
  config: LoginServiceConfiguration;
  identity(answer: Record<string, unknown>): OutsideIdentity | undefined;
}

const text = (value: unknown): string | undefined =>
  typeof value === "string" && value !== ""
    ? value
    : typeof value === "number"
      ? String(value)
      : undefined;

/** OpenID Connect's user info, which Google, LinkedIn and most custom providers answer. */
function openIdIdentity(answer: Record<string, unknown>): OutsideIdentity | undefined {
  const id = text(answer.sub) ?? text(answer.id);
  if (!id) return undefined;
  return {
    id,
    email: text(answer.email),
    // GitLab marks a confirmed address with the time it was confirmed.
    emailVerified: answer.email_verified === true || text(answer.confirmed_at) !== undefined,
    name: text(answer.name),
    username: text(answer.preferred_username) ?? text(answer.username),
    picture: text(answer.picture) ?? text(answer.avatar_url),
  };
}

const BUILT_IN: Record<
  string,
  { setting: string; authorize: string; token: string; identity: string; scope: string }
> = {
  google: {
    setting: "Google",
    authorize: "https://accounts.google.com/o/oauth2/v2/auth",
    token: "https://oauth2.googleapis.com/token",
    identity: "https://openidconnect.googleapis.com/v1/userinfo",
    scope: "openid email profile",
  },
  linkedin: {
    setting: "Linkedin",
    authorize: "https://www.linkedin.com/oauth/v2/authorization",
    token: "https://www.linkedin.com/oauth/v2/accessToken",
    identity: "https://api.linkedin.com/v2/userinfo",
    scope: "openid profile email",
  },
};

/** A path of a custom provider, or a full address as it stands. */
export function endpoint(serverUrl: string, path: string, fallback: string): string {
  const chosen = path.trim() || fallback;
  if (/^https?:\/\/./i.test(chosen)) return chosen;
  return `${serverUrl.replace(/\/+$/, "")}/${chosen.replace(/^\/+/, "")}`;
}

export function configuredProviders(settings: SettingsService): OAuthProvider[] {
  const providers: OAuthProvider[] = [];
  for (const [service, known] of Object.entries(BUILT_IN)) {
    const key = `Accounts_OAuth_${known.setting}`;
    const clientId = settings.string(`${key}_id`).trim();
    if (!settings.boolean(key) || !clientId || !settings.string(`${key}_secret`)) continue;
    providers.push({
      service,
      clientId,
      secret: settings.string(`${key}_secret`),
      authorizeUrl: known.authorize,
      tokenUrl: known.token,
      identityUrl: known.identity,
      scope: known.scope,
      custom: false,
      config: { _id: service, service, clientId },
      identity: openIdIdentity,
    });
  }
  for (const name of CUSTOM_PROVIDERS) {
    const key = (field: string) => `Accounts_OAuth_Custom_${name}_${field}`;
    const clientId = settings.string(key("ID")).trim();
    const serverUrl = settings.string(key("URL")).trim();
    if (
      !settings.boolean(key("Enable")) ||
      !clientId ||
      !serverUrl ||
      !settings.string(key("Secret"))
    ) {
      continue;
    }
    const service = name.toLowerCase();
    const authorizePath = settings.string(key("Authorize_Path"));
    providers.push({
      service,
      clientId,
      secret: settings.string(key("Secret")),
      authorizeUrl: endpoint(serverUrl, authorizePath, "/oauth/authorize"),
      tokenUrl: endpoint(serverUrl, settings.string(key("Token_Path")), "/oauth/token"),
      identityUrl: endpoint(serverUrl, settings.string(key("Identity_Path")), "/api/v4/user"),
      scope: service === "gitlab" ? "read_user" : undefined,
      custom: true,
      config: {
        _id: service,
        service,
        custom: true,
        clientId,
        serverURL: serverUrl,
        authorizePath: endpoint(serverUrl, authorizePath, "/oauth/authorize"),
        buttonLabelText: settings.string(key("Button_Label_Text")),
        buttonLabelColor: settings.string(key("Button_Label_Color")),
        buttonColor: settings.string(key("Button_Color")),
      },
      identity: openIdIdentity,
    });
  }
  return providers;
}

/** The custom providers the settings define, by their settings name. */
const CUSTOM_PROVIDERS = ["Gitlab"];

const CUSTOM_FIELDS = [
  "Enable",
  "URL",
  "Token_Path",
  "Identity_Path",
  "Authorize_Path",
  "ID",
  "Secret",
  "Button_Label_Text",
  "Button_Label_Color",
  "Button_Color",
];

/** Every setting the providers are read from, so that a change of any can be followed. */
export function providerSettingKeys(): string[] {
  return [
    ...Object.values(BUILT_IN).flatMap(({ setting }) => {
      const key = `Accounts_OAuth_${setting}`;
      return [key, `${key}_id`, `${key}_secret`];
    }),
    ...CUSTOM_PROVIDERS.flatMap((name) =>
      CUSTOM_FIELDS.map((field) => `Accounts_OAuth_Custom_${name}_${field}`),
    ),
  ];
}

export function findProvider(
  settings: SettingsService,
  service: string,
): OAuthProvider | undefined {
  return configuredProviders(settings).find((provider) => provider.service === service);
}
