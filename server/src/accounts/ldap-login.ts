/**
 * The directory login (`{ ldap: true, username, ldapPass }`) while `LDAP_Enable` is on. A
 * directory user gets a local account on his first login, linked to his entry's DN. An
 * administrator whose local account has a password can always log in with it, so that a
 * wrong or unreachable directory never locks the server's administrators out of the settings
 * that would fix it. The password is never logged.
 */
import { randomBytes } from "node:crypto";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { Logger } from "../options";
import type { SettingsService } from "../settings/settings-service";
import type { StoredUser, UserRepository } from "../users/user-repository";
import type { AccountsService } from "./accounts-service";
import { DirectoryUnavailable, type DirectoryUser, type LdapDirectory } from "./ldap-directory";
import type { LoginMethods } from "./login-methods";
import { digestOf } from "./passwords";

const ldapLogin = z.object({
  ldap: z.literal(true),
  username: z.string().max(254),
  ldapPass: z.string().max(1024),
  ldapOptions: z.record(z.string(), z.unknown()).optional(),
});

const directoryUnreachable = () =>
  new TavrelError("error-ldap-unavailable", "The directory server could not be reached");

export function registerLdapLogin(deps: {
  login: LoginMethods;
  accounts: AccountsService;
  users: UserRepository;
  settings: SettingsService;
  directory: LdapDirectory;
  log: Logger;
}): void {
  const { login, accounts, users, settings, directory } = deps;

  /** The local account of a directory user, made on his first login. */
  async function localAccount(entry: DirectoryUser): Promise<StoredUser> {
    const linked = users.find("json_extract(doc, '$.services.ldap.id') = ?", [entry.dn])[0];
    if (linked) return linked;
    if (users.findByUsername(entry.username)) {
      throw new TavrelError(
        "error-ldap-username-taken",
        "A local account already holds this user name",
      );
    }
    if (!entry.email) {
      throw new TavrelError("error-ldap-no-email", "The directory entry has no e-mail address");
    }
    const created = await accounts.createUser({
      username: entry.username,
      name: entry.name ?? entry.username,
      email: entry.email,
      // The account logs in through the directory only; no one knows this password.
      digest: digestOf(randomBytes(32).toString("hex")),
      emailVerified: true,
    });
    users.update(created._id, { set: { services: { ldap: { id: entry.dn } } } });
    return users.findById(created._id) as StoredUser;
  }

  /** A local administrator's own password, which works whatever the directory says. */
  async function administrator(typed: string, password: string) {
    const local = accounts.findLoginUser(
      typed.includes("@") ? { email: typed } : { username: typed },
    );
    if (!local?.roles?.includes("admin") || !local.services?.password?.hash) return undefined;
    return accounts.checkPassword(local, digestOf(password));
  }

  login.registerHandler("ldap", async (request, ctx) => {
    if (!settings.boolean("LDAP_Enable")) throw TavrelError.from(Errors.loginServiceNotConfigured);
    const parsed = ldapLogin.safeParse(request);
    if (!parsed.success) throw TavrelError.from(Errors.invalidArguments);
    const typed = parsed.data.username.trim();
    const password = parsed.data.ldapPass;
    if (typed === "" || password === "") throw TavrelError.from(Errors.loginFailed);
    let unreachable = false;
    const user = await login.throttled(`ldap:${typed}`, ctx, async () => {
      let entry: DirectoryUser | undefined;
      try {
        entry = await directory.authenticate(typed, password);
      } catch (error) {
        if (!(error instanceof DirectoryUnavailable)) throw error;
        deps.log.warn(`The directory could not be asked: ${error.message}`);
        unreachable = true;
      }
      if (entry) return localAccount(entry);
      return administrator(typed, password);
    });
    if (!user) throw unreachable ? directoryUnreachable() : TavrelError.from(Errors.loginFailed);
    accounts.assertMayLogIn(user);
    return { userId: user._id };
  });
}
