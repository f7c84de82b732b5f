/**
 * The directory (LDAP) as the login uses it: bind with the searching account from the
 * settings, find the one entry whose user-name attribute holds the typed name, then bind as
 * that entry with the typed password. The name goes into the search as a structured equality
 * filter, never as filter text, so characters such as `*`, `(` or `\` match only themselves.
 * TLS (LDAPS or StartTLS) checks the directory's certificate, against the configured
 * authority when one is given.
 */
import type { ConnectionOptions } from "node:tls";
import { Client, EqualityFilter, InvalidCredentialsError } from "ldapts";
import type { SettingsService } from "../settings/settings-service";

export interface DirectoryUser {
  dn: string;
  username: string;
  name?: string;
  email?: string;
}

/** The directory could not be asked (unreachable, refused TLS, wrong searching account). */
export class DirectoryUnavailable extends Error {}

const firstText = (value: unknown): string | undefined => {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === "string" && first !== "") return first;
  if (Buffer.isBuffer(first) && first.length > 0) return first.toString("utf8");
  return undefined;
};

export class LdapDirectory {
  constructor(private readonly settings: SettingsService) {}

  private client(): { client: Client; startTls: ConnectionOptions | undefined } {
    const host = this.settings.string("LDAP_Url").trim();
    if (host === "") throw new DirectoryUnavailable("No directory server is set");
    const encryption = this.settings.string("LDAP_Encryption", "plain");
    const port = this.settings.int("LDAP_Port", 389);
    const ca = this.settings.string("LDAP_CA_Cert").trim();
    const timeout = Math.max(1000, this.settings.int("LDAP_Timeout", 10_000));
    const tlsOptions: ConnectionOptions = {
      rejectUnauthorized: true,
      ...(ca ? { ca: [ca] } : {}),
    };
    // The setting may hold a bare host or a full address; the port and scheme follow the settings.
    const bare = host.replace(/^ldaps?:\/\//i, "").replace(/[:/].*$/, "");
    const scheme = encryption === "tls" ? "ldaps" : "ldap";
    const client = new Client({
      url: `${scheme}://${bare}:${port}`,
      timeout,
      connectTimeout: timeout,
      ...(encryption === "tls" ? { tlsOptions: { ...tlsOptions, servername: bare } } : {}),
    });
    return {
      client,
      startTls: encryption === "starttls" ? { ...tlsOptions, servername: bare } : undefined,
    };
  }

  /** The entry when the password is its own; undefined for no such entry or another password. */
  async authenticate(username: string, password: string): Promise<DirectoryUser | undefined> {
    // An empty password would be an anonymous bind, which directories accept for anyone.
    if (password === "" || username === "") return undefined;
    const { client, startTls } = this.client();
    try {
      let entry: Record<string, unknown> | undefined;
      const field = this.settings.string("LDAP_Username_Field", "uid").trim() || "uid";
      try {
        if (startTls) await client.startTLS(startTls);
        const bindDn = this.settings.string("LDAP_Bind_Dn").trim();
        if (bindDn) await client.bind(bindDn, this.settings.string("LDAP_Bind_Password"));
        const { searchEntries } = await client.search(this.settings.string("LDAP_Dn").trim(), {
          scope: "sub",
          filter: new EqualityFilter({ attribute: field, value: username }),
          attributes: ["dn", field, "cn", "displayName", "mail"],
          sizeLimit: 2,
        });
        // A name that several entries hold names nobody in particular.
        if (searchEntries.length !== 1) return undefined;
        entry = searchEntries[0] as Record<string, unknown>;
      } catch (error) {
        throw new DirectoryUnavailable(error instanceof Error ? error.message : String(error));
      }
      try {
        await client.bind(String(entry.dn), password);
      } catch (error) {
        if (error instanceof InvalidCredentialsError) return undefined;
        throw new DirectoryUnavailable(error instanceof Error ? error.message : String(error));
      }
      return {
        dn: String(entry.dn),
        username: firstText(entry[field]) ?? username,
        name: firstText(entry.displayName) ?? firstText(entry.cn),
        email: firstText(entry.mail),
      };
    } finally {
      await client.unbind().catch(() => undefined);
    }
  }
}
