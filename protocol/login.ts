/**
 * The forms the `login` method takes, and what a successful login answers. A password never
 * travels in the clear to `login`: the client sends its SHA-256 digest (hex), and the server
 * stores only an argon2 hash of that digest. The directory (LDAP) form is the exception, since
 * the directory server must be given the password itself to bind.
 */

export const PASSWORD_DIGEST_ALGORITHM = "sha-256";

export interface PasswordDigest {
  /** Lower-case hex SHA-256 of the UTF-8 password. */
  digest: string;
  algorithm: typeof PASSWORD_DIGEST_ALGORITHM;
}

/** Who logs in with a password: by user name or by e-mail address. */
export type LoginUserSelector = { username: string } | { email: string };

export interface PasswordLogin {
  user: LoginUserSelector;
  password: PasswordDigest;
}

/** Logs in again with the token of an earlier login (after a reload or a reconnect). */
export interface ResumeLogin {
  resume: string;
}

export interface LdapLogin {
  ldap: true;
  /** The typed user name or e-mail address. */
  username: string;
  ldapPass: string;
  ldapOptions: Record<string, unknown>;
}

/**
 * Completes an outside OAuth login: the pop-up or redirect flow ends on the server, which keeps
 * the provider's answer under the credential token until the client claims it with the secret.
 */
export interface OAuthLogin {
  oauth: {
    credentialToken: string;
    credentialSecret: string;
  };
}

/** The answer of the device's Facebook plug-in, marked as coming from the plug-in. */
export interface FacebookDeviceLogin {
  /** Tells the server the record comes from the device plug-in, not from an OAuth flow. */
  facebookDevice: true;
  status?: string;
  authResponse: {
    accessToken: string;
    userID: string;
    expiresIn?: number | string;
    signedRequest?: string;
  };
}

export type LoginRequest =
  PasswordLogin | ResumeLogin | LdapLogin | OAuthLogin | FacebookDeviceLogin;

export type LoginKind = "password" | "resume" | "ldap" | "oauth" | "facebookDevice";

/** Which form a login request is; undefined for a value that is none of them. */
export function loginKind(request: unknown): LoginKind | undefined {
  if (typeof request !== "object" || request === null) return undefined;
  const form = request as Record<string, unknown>;
  if (typeof form.resume === "string") return "resume";
  if (form.ldap === true) return "ldap";
  if (typeof form.oauth === "object" && form.oauth !== null) return "oauth";
  if (form.facebookDevice === true) return "facebookDevice";
  if (typeof form.user === "object" && form.user !== null && typeof form.password === "object")
    return "password";
  return undefined;
}

export interface LoginResult {
  /** The logged-in user's id. */
  id: string;
  /** The resume token: the only login state the device keeps. */
  token: string;
  tokenExpires: Date;
}

/** One configured outside login provider, as the login card shows it. */
export interface LoginServiceConfiguration {
  _id: string;
  /** `github`, `google`, `twitter`, `linkedin`, `weibo`, `qq`, `saml`, `gitlab`, `facebook`, or a custom name. */
  service: string;
  /** A custom OAuth 2.0 provider defined by the administrator. */
  custom?: boolean;
  clientId?: string;
  /** Custom providers: base address of the provider. */
  serverURL?: string;
  /** Custom providers: path (or full address) of the authorization endpoint. */
  authorizePath?: string;
  buttonLabelText?: string;
  buttonLabelColor?: string;
  buttonColor?: string;
  /** Options passed to the login operation. */
  clientConfig?: Record<string, unknown>;
}
