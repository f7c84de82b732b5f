/**
 * Registration and the mailed links: `registerUser`, `sendConfirmationEmail`,
 * `sendForgotPasswordEmail`, `verifyEmail` and `resetPassword`. The mail calls answer true for
 * unknown addresses as well, so they cannot be used to find out who has an account.
 */
import { NAME_MAX_LENGTH } from "@protocol/methods";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodContext, MethodRegistry } from "../ddp/methods";
import type { MailQueue } from "../mail/mail-queue";
import type { Mailer } from "../mail/mailer";
import { passwordResetMail, verificationMail } from "../mail/templates";
import type { Logger } from "../options";
import type { SettingsService } from "../settings/settings-service";
import type { StoredUser, UserRepository } from "../users/user-repository";
import type { AccountsService } from "./accounts-service";
import type { LoginMethods } from "./login-methods";
import { checkPasswordPolicy } from "./password-policy";
import { chosenPassword, digestOf, EMPTY_DIGEST } from "./passwords";
import { RateLimiter } from "./rate-limiter";
import { isValidEmail } from "./usernames";

const passwordField = chosenPassword;

// Texts longer than the limits are taken here and refused below with a reason that says what is
// wrong, rather than as arguments that do not fit.
const registrationForm = z.object({
  name: z.string().max(10_000),
  emailOrUsername: z.string().max(10_000).optional(),
  email: z.string().max(10_000),
  pass: passwordField,
  "confirm-pass": passwordField.optional(),
});

const email = z.string().max(254);
const token = z.string().min(1).max(200);

export interface RegistrationDeps {
  accounts: AccountsService;
  login: LoginMethods;
  users: UserRepository;
  settings: SettingsService;
  mailer: Mailer;
  /** Where the mails go out from, so that no call waits for the mail server. */
  mailQueue: MailQueue;
  log: Logger;
  rootUrl: string;
  now: () => number;
}

export function registerRegistrationMethods(methods: MethodRegistry, deps: RegistrationDeps): void {
  const { accounts, users, settings, mailer } = deps;
  const registrations = new RateLimiter(10, 60_000, deps.now);
  const mailsPerConnection = new RateLimiter(10, 10 * 60_000, deps.now);
  const mailsPerAddress = new RateLimiter(3, 10 * 60_000, deps.now);
  const tokenTries = new RateLimiter(20, 10 * 60_000, deps.now);
  const siteName = () => settings.string("Site_Name", "Velmora");
  const link = (path: string, value: string) =>
    new URL(`${path}/${value}`, deps.rootUrl).toString();

  /** Queues the verification mail; its link's token is issued when the mail goes out. */
  function queueVerification(user: StoredUser, address: string): void {
    deps.mailQueue.enqueue(() => ({
      to: address,
      ...verificationMail(
        siteName(),
        link("verify-email", accounts.issueMailToken("verify-email", user, address)),
      ),
    }));
  }

  function limitMail(ctx: MethodContext, address: string): void {
    if (
      !mailsPerConnection.take(ctx.connection.id) ||
      !mailsPerAddress.take(address.toLowerCase())
    ) {
      throw TavrelError.from(Errors.tooManyRequests);
    }
    if (!mailer.isConfigured()) throw TavrelError.from(Errors.emailNotConfigured);
  }

  /** The account a mail to the typed address is for, and that address as it is stored. */
  function mailRecipient(ctx: MethodContext, raw: string) {
    const address = raw.trim();
    limitMail(ctx, address);
    const user = users.findByEmail(address);
    const entry = user?.emails?.find((e) => e.address.toLowerCase() === address.toLowerCase());
    return { user, entry };
  }

  methods.define({
    name: "registerUser",
    params: z.tuple([registrationForm]),
    async run(ctx, form) {
      if (!settings.boolean("Accounts_RegistrationEnabled", true)) {
        throw TavrelError.from(Errors.actionNotAllowed);
      }
      if (!registrations.take(ctx.connection.id)) throw TavrelError.from(Errors.tooManyRequests);
      const name = form.name.trim();
      if (name === "") throw new TavrelError("error-invalid-name", "Invalid name");
      if ([...name].length > NAME_MAX_LENGTH) {
        throw new TavrelError(
          "error-name-too-long",
          `The name must be at most ${NAME_MAX_LENGTH} characters long`,
          { maxLength: NAME_MAX_LENGTH },
        );
      }
      const address = form.email.trim();
      if (!isValidEmail(address)) throw TavrelError.from(Errors.invalidEmail);
      const passDigest = digestOf(form.pass);
      if (passDigest === EMPTY_DIGEST) throw TavrelError.from(Errors.invalidPassword);
      if (form["confirm-pass"] !== undefined && digestOf(form["confirm-pass"]) !== passDigest) {
        throw new TavrelError("error-invalid-confirm-pass", "The passwords do not match");
      }
      checkPasswordPolicy(form.pass, settings);
      const user = await accounts.createUser({ name, email: address, digest: passDigest });
      // The account exists either way; a mail that fails can be asked for again.
      if (settings.boolean("Accounts_EmailVerification") && mailer.isConfigured()) {
        queueVerification(user, address);
      }
      return user._id;
    },
  });

  methods.define({
    name: "sendConfirmationEmail",
    params: z.tuple([email]),
    async run(ctx, raw) {
      const { user, entry } = mailRecipient(ctx, raw);
      if (user && entry && !entry.verified) queueVerification(user, entry.address);
      return true;
    },
  });

  methods.define({
    name: "sendForgotPasswordEmail",
    params: z.tuple([email]),
    async run(ctx, raw) {
      const { user, entry } = mailRecipient(ctx, raw);
      if (user && entry) {
        deps.mailQueue.enqueue(() => ({
          to: entry.address,
          ...passwordResetMail(
            siteName(),
            link("reset-password", accounts.issueMailToken("reset-password", user, entry.address)),
          ),
        }));
      }
      return true;
    },
  });

  function limitTokens(ctx: MethodContext): void {
    if (!tokenTries.take(ctx.connection.id)) throw TavrelError.from(Errors.tooManyRequests);
  }

  methods.define({
    name: "verifyEmail",
    params: z.tuple([token]),
    async run(ctx, value) {
      limitTokens(ctx);
      const user = accounts.verifyEmail(value);
      accounts.assertMayLogIn(user);
      return deps.login.finish(ctx, user._id);
    },
  });

  methods.define({
    name: "resetPassword",
    params: z.tuple([token, passwordField]),
    async run(ctx, value, password) {
      limitTokens(ctx);
      const newDigest = digestOf(password);
      if (newDigest === EMPTY_DIGEST) throw TavrelError.from(Errors.invalidPassword);
      // Checked before the token is used up, so a refused password can be followed by another.
      checkPasswordPolicy(password, settings);
      const user = await accounts.resetPassword(value, newDigest);
      // Whoever knew the old password is logged out everywhere.
      deps.login.endSessions(user._id, ctx.connection.id);
      accounts.assertMayLogIn(user);
      return deps.login.finish(ctx, user._id);
    },
  });
}
