/**
 * Users' accounts: creating users, checking passwords, issuing and resolving resume tokens,
 * and the mailed verification and reset tokens. Methods in `account-methods.ts` and
 * `registration.ts` are thin checks around these operations.
 */
import { randomBytes } from "node:crypto";
import type { LoginResult } from "@protocol/login";
import { Errors, TavrelError } from "../ddp/errors";
import type { SettingsService } from "../settings/settings-service";
import { randomId } from "../storage/ids";
import { normaliseUsername } from "../users/lookalike";
import type { StoredUser, UserRepository } from "../users/user-repository";
import { hashPassword, verifyPassword } from "./passwords";
import type { TokenRepository } from "./token-repository";
import { isReservedUsername, isValidEmail, isValidUsername } from "./usernames";

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/** The longest login lifetime, whatever the setting says: beyond dates, expiry means nothing. */
export const MAX_LOGIN_DAYS = 3650;

export interface NewUser {
  username?: string;
  name?: string;
  email: string;
  /** SHA-256 hex digest of the password. */
  digest: string;
  roles?: string[];
  emailVerified?: boolean;
  active?: boolean;
}

export class AccountsService {
  /** Checked against when an account does not exist. */
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly users: UserRepository,
    private readonly tokens: TokenRepository,
    private readonly settings: SettingsService,
    private readonly now: () => number,
  ) {}

  /**
   * Creates a user. The first user on a server without an administrator becomes one, so a
   * fresh server can always be administered.
   */
  async createUser(given: NewUser): Promise<StoredUser> {
    const input =
      given.username === undefined
        ? given
        : { ...given, username: normaliseUsername(given.username) };
    const email = input.email.trim();
    if (!isValidEmail(email)) throw TavrelError.from(Errors.invalidEmail);
    if (input.username !== undefined && !isValidUsername(input.username)) {
      throw TavrelError.from(Errors.usernameInvalid);
    }
    if (this.users.findByEmail(email)) throw TavrelError.from(Errors.emailExists);
    if (
      input.username &&
      (isReservedUsername(input.username) || this.users.usernameTaken(input.username))
    ) {
      throw TavrelError.from(Errors.usernameTaken);
    }
    const hash = await hashPassword(input.digest);
    const roles = new Set(input.roles ?? ["user"]);
    roles.add("user");
    if (this.users.adminCount() === 0) roles.add("admin");
    const isAdmin = roles.has("admin");
    const active =
      input.active ?? (isAdmin || !this.settings.boolean("Accounts_ManuallyApproveNewUsers"));
    const user: StoredUser = {
      _id: randomId(),
      createdAt: new Date(this.now()),
      ...(input.username ? { username: input.username } : {}),
      ...(input.name ? { name: input.name } : {}),
      emails: [{ address: email, verified: input.emailVerified ?? false }],
      services: { password: { hash } },
      roles: [...roles],
      admin: isAdmin,
      active,
      status: "offline",
      statusConnection: "offline",
      statusDefault: "online",
      utcOffset: 0,
      settings: { preferences: {} },
    };
    // The check above and this insert race only with another registration of the same address
    // in the same instant; the unique index then refuses the second one.
    try {
      return this.users.insert(user);
    } catch (error) {
      if (String(error).includes("UNIQUE")) throw TavrelError.from(Errors.emailExists);
      throw error;
    }
  }

  /** The account a login names by user name or e-mail address. */
  findLoginUser(selector: { username: string } | { email: string }): StoredUser | undefined {
    return "username" in selector
      ? this.users.findByUsername(selector.username)
      : this.users.findByEmail(selector.email);
  }

  /** The user back when the digest is his password's; undefined for no user or another digest. */
  async checkPassword(user: StoredUser | undefined, digest: string) {
    const stored = user?.services?.password?.hash;
    if (!user || !stored) {
      // Spend the same time as a real check, so a missing account cannot be told from the time.
      this.dummyHash ??= hashPassword(randomBytes(32).toString("hex"));
      await verifyPassword(await this.dummyHash, digest);
      return undefined;
    }
    return (await verifyPassword(stored, digest)) ? user : undefined;
  }

  /** Refuses a login the server's rules do not allow (inactive, unverified address). */
  assertMayLogIn(user: StoredUser): void {
    if (user.active === false) throw TavrelError.from(Errors.inactiveUser);
    if (this.settings.boolean("Accounts_EmailVerification") && !this.hasVerifiedEmail(user)) {
      throw TavrelError.from(Errors.noValidEmail);
    }
  }

  hasVerifiedEmail(user: StoredUser): boolean {
    return (user.emails ?? []).some((email) => email.verified === true);
  }

  /** A new resume token for the user; the answer of every successful login. */
  issueLogin(userId: string): LoginResult & { hash: string } {
    const setting = this.settings.int("Accounts_LoginExpirationDays", 90);
    const days = Math.min(MAX_LOGIN_DAYS, Math.max(1, setting));
    const issued = this.tokens.issue("resume", userId, days * DAY, this.now());
    this.users.update(userId, { set: { lastLogin: new Date(this.now()) } });
    return {
      id: userId,
      token: issued.token,
      tokenExpires: new Date(issued.expiresAt),
      hash: issued.hash,
    };
  }

  /** The user and token of a resume login, or undefined when the token is unknown or expired. */
  resume(token: string) {
    const stored = this.tokens.find("resume", token, this.now());
    if (!stored) return undefined;
    const user = this.users.findById(stored.userId);
    if (!user) return undefined;
    return { user, stored };
  }

  removeLoginToken(hash: string): void {
    this.tokens.removeHash(hash);
  }

  removeAllLoginTokens(userId: string): void {
    this.tokens.removeAll(userId, "resume");
  }

  issueMailToken(kind: "verify-email" | "reset-password", user: StoredUser, email: string): string {
    const hours =
      kind === "verify-email"
        ? this.settings.int("Accounts_EmailVerificationHours", 24)
        : this.settings.int("Accounts_PasswordResetHours", 1);
    // A new link replaces the earlier ones of the same kind.
    this.tokens.removeAll(user._id, kind);
    return this.tokens.issue(kind, user._id, Math.max(1, hours) * HOUR, this.now(), email).token;
  }

  /** Marks the token's address verified; answers the user. */
  verifyEmail(token: string): StoredUser {
    const stored = this.tokens.consume("verify-email", token, this.now());
    const user = stored && this.users.findById(stored.userId);
    if (!stored || !user) throw TavrelError.from(Errors.invalidToken);
    this.markVerified(user, stored.email);
    return this.users.findById(user._id) as StoredUser;
  }

  /** Sets the new password, ends every other login of the user and verifies his address. */
  async resetPassword(token: string, digest: string): Promise<StoredUser> {
    const stored = this.tokens.consume("reset-password", token, this.now());
    const user = stored && this.users.findById(stored.userId);
    if (!stored || !user) throw TavrelError.from(Errors.invalidToken);
    const hash = await hashPassword(digest);
    this.users.update(user._id, { set: { "services.password": { hash } } });
    this.tokens.removeAll(user._id, "resume");
    this.markVerified(user, stored.email);
    return this.users.findById(user._id) as StoredUser;
  }

  private markVerified(user: StoredUser, address: string | null): void {
    const emails = (user.emails ?? []).map((email) =>
      address === null || email.address.toLowerCase() === address.toLowerCase()
        ? { ...email, verified: true }
        : email,
    );
    this.users.update(user._id, { set: { emails } });
  }

  /** Creates the administrator given at start when the database has no user yet. */
  async bootstrapAdmin(
    admin: { username: string; email: string; password: string },
    digest: string,
  ) {
    if (this.users.total() > 0) return undefined;
    return this.createUser({
      username: admin.username,
      email: admin.email,
      name: admin.username,
      digest,
      roles: ["admin", "user"],
      emailVerified: true,
      active: true,
    });
  }

  findUser(userId: string): StoredUser | undefined {
    return this.users.findById(userId);
  }

  /**
   * Calls `fn` when a user may no longer be logged in (deactivated or deleted); his resume
   * tokens are gone by then.
   */
  onAccessEnded(fn: (userId: string) => void): void {
    this.users.changes.on<StoredUser>(this.users.collection, (event) => {
      const ended =
        event.kind === "removed" ||
        (event.fields.includes("active") &&
          event.doc?.active === false &&
          event.before?.active !== false);
      if (!ended) return;
      this.tokens.removeAll(event.id);
      fn(event.id);
    });
  }
}
