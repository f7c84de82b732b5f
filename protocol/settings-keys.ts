/**
 * The settings the client reads, with the kind of value each holds, so the server's defaults and
 * the client's reads agree. The server owns many more settings; the client stores whatever it
 * receives and reads only these keys. "Public" settings reach every client, logged in or not,
 * through `settings`; the others only administrators, through `admin-settings`.
 */

/** Value kinds as the settings records name them. */
export type SettingKind = "string" | "int" | "boolean";

interface KeySpec<K extends SettingKind> {
  kind: K;
  /** Published to every client. */
  public: boolean;
  /** A secret: published masked (see SECRET_SETTING_MASK), never in the clear. */
  secret?: true;
}

/** Administrator-written markup is a string setting drawn unescaped by the screens that show it. */
export const ClientSettingKeys = {
  Site_Name: { kind: "string", public: true },
  Layout_Home_Title: { kind: "string", public: true },
  Layout_Home_Body: { kind: "string", public: true },
  Layout_Terms_of_Service: { kind: "string", public: true },
  Layout_Privacy_Policy: { kind: "string", public: true },
  Layout_Login_Header: { kind: "string", public: true },
  Layout_Login_Terms: { kind: "string", public: true },
  Layout_Sidenav_Footer: { kind: "string", public: true },
  Message_AllowEditing: { kind: "boolean", public: true },
  Message_AllowDeleting: { kind: "boolean", public: true },
  Message_AllowPinning: { kind: "boolean", public: true },
  Message_MaxAllowedSize: { kind: "int", public: true },
  Message_ShowEditedStatus: { kind: "boolean", public: true },
  FileUpload_MaxFileSize: { kind: "int", public: true },
  API_Embed: { kind: "boolean", public: true },
  API_Analytics: { kind: "string", public: true },
  API_Gitlab_URL: { kind: "string", public: true },
  LDAP_Enable: { kind: "boolean", public: true },
  /** May carry credentials (smtp://user:password@host). */
  MAIL_URL: { kind: "string", public: false, secret: true },
  SMTP_Host: { kind: "string", public: false },
  SMTP_Username: { kind: "string", public: false },
  SMTP_Password: { kind: "string", public: false, secret: true },
  Meta_language: { kind: "string", public: true },
  Meta_fb_app_id: { kind: "string", public: true },
  Meta_robots: { kind: "string", public: true },
  "Meta_google-site-verification": { kind: "string", public: true },
  Meta_msvalidate01: { kind: "string", public: true },
  Push_enable: { kind: "boolean", public: true },
  Push_gcm_project_number: { kind: "string", public: true },
  Statistics_opt_out: { kind: "boolean", public: false },
} as const satisfies Record<string, KeySpec<SettingKind>>;

export type ClientSettingKey = keyof typeof ClientSettingKeys;

type ValueOfKind<K extends SettingKind> = K extends "boolean"
  ? boolean
  : K extends "int"
    ? number
    : string;

/** The value type of each setting the client reads. */
export type ClientSettingValues = {
  [K in ClientSettingKey]: ValueOfKind<(typeof ClientSettingKeys)[K]["kind"]>;
};

/**
 * What a secret setting that holds a value is published as. It is not empty, so screens can tell
 * that the secret is set; a save that sends it back unchanged keeps the stored secret.
 */
export const SECRET_SETTING_MASK = "********";

/**
 * The tag manager's script when `API_Analytics` names a container and `API_Analytics_Endpoint`
 * gives no other address; the server's security policy allows its origin then.
 */
export const DEFAULT_ANALYTICS_ENDPOINT = "https://www.googletagmanager.com/gtm.js";

export function isClientSettingKey(key: string): key is ClientSettingKey {
  return Object.hasOwn(ClientSettingKeys, key);
}

/** Whether a value has the kind the client expects for that key. */
export function hasExpectedKind<K extends ClientSettingKey>(
  key: K,
  value: unknown,
): value is ClientSettingValues[K] {
  const kind: SettingKind = ClientSettingKeys[key].kind;
  if (kind === "boolean") return typeof value === "boolean";
  if (kind === "int") return typeof value === "number" && Number.isInteger(value);
  return typeof value === "string";
}
