/**
 * `saveUserPreferences` and `saveUserProfile`: the user's own preferences, language, user name
 * and password. A profile save checks every field before it writes any, so a refused field
 * leaves the whole profile as it was.
 */
import { LANGUAGES } from "@i18n/languages";
import { USER_PREFERENCE_KEYS, type UserPreferences } from "@protocol/records";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodContext, MethodRegistry } from "../ddp/methods";
import type { SettingsService } from "../settings/settings-service";
import { normaliseUsername } from "../users/lookalike";
import type { StoredUser, UserRepository } from "../users/user-repository";
import type { LoginMethods } from "./login-methods";
import { checkPasswordPolicy } from "./password-policy";
import { chosenPassword, digestOf, EMPTY_DIGEST, hashPassword } from "./passwords";
import { checkNewUsername, type UsernameListener, updateUserAndName } from "./rename";
import type { TokenRepository } from "./token-repository";

/**
 * Preferences travel as the strings "1" and "0"; a real boolean is refused, and the method below
 * turns the strings into booleans.
 */
const choice = z.enum(["1", "0"]);
/**
 * Built from the key list, so a key added there is accepted here too. `strict` matters because
 * each key becomes part of a storage path when saved.
 */
const preferencesForm = z
  .object(
    Object.fromEntries(USER_PREFERENCE_KEYS.map((key) => [key, choice.optional()])) as Record<
      keyof UserPreferences,
      z.ZodOptional<typeof choice>
    >,
  )
  .strict();

/**
 * The user name limit only bounds the raw input; whether a name is acceptable is decided by
 * `checkNewUsername`.
 */
const profileChanges = z
  .object({
    language: z.string().max(35).optional(),
    password: chosenPassword.optional(),
    username: z.string().max(1000).optional(),
  })
  .strict();

const KNOWN_PRIMARIES = new Set(LANGUAGES.map((language) => language.code.split("-")[0]));
/**
 * Needed beside the set of primaries: "de-; x" would split to the known "de", but its tail does
 * not fit this shape.
 */
const LANGUAGE_TAG = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/** A language the app has texts for, as a code or a regional form of one ("pt-BR"). */
export function isKnownLanguage(code: string): boolean {
  return LANGUAGE_TAG.test(code) && KNOWN_PRIMARIES.has(code.split("-")[0]);
}

export function registerProfileMethods(
  methods: MethodRegistry,
  deps: {
    users: UserRepository;
    tokens: TokenRepository;
    settings: SettingsService;
    login: LoginMethods;
    onUsernameChanged: readonly UsernameListener[];
  },
): void {
  const { users, settings } = deps;
  // The cast relies on `requireUser`. The record is looked up anew on each call and may be gone
  // although the connection is logged in.
  const caller = (ctx: MethodContext): StoredUser => {
    const user = users.findById(ctx.userId as string);
    if (!user) throw TavrelError.from(Errors.invalidUser);
    return user;
  };

  methods.define({
    name: "saveUserPreferences",
    params: z.tuple([preferencesForm]),
    requireUser: true,
    run(ctx, form) {
      const user = caller(ctx);
      const set: Record<string, boolean> = {};
      for (const [key, value] of Object.entries(form)) {
        // One dotted path per preference leaves those not sent as they were.
        if (value !== undefined) set[`settings.preferences.${key}`] = value === "1";
      }
      if (Object.keys(set).length > 0) users.update(user._id, { set });
      return true;
    },
  });

  methods.define({
    name: "saveUserProfile",
    params: z.tuple([profileChanges]),
    requireUser: true,
    async run(ctx, changes) {
      const user = caller(ctx);
      // Changes gather here and nothing is written before `updateUserAndName`, so a throw on the
      // way leaves the record untouched.
      const set: Record<string, unknown> = {};
      if (changes.language !== undefined) {
        if (!isKnownLanguage(changes.language)) {
          throw new TavrelError("error-invalid-language", "This language is not available");
        }
        set.language = changes.language;
      }
      // An absent or blank name becomes undefined and counts as no change; so does the current
      // name, which therefore passes even while renaming is switched off.
      const username = normaliseUsername(changes.username?.trim() ?? "") || undefined;
      const renamed = username !== undefined && username !== user.username;
      if (renamed) {
        if (!settings.boolean("Accounts_AllowUsernameChange", true)) {
          throw new TavrelError(
            "error-username-change-not-allowed",
            "Changing the user name is not allowed",
          );
        }
        checkNewUsername(users, user, username);
      }
      if (changes.password !== undefined) {
        // The password counts as typed: spaces are part of it, an empty one is refused.
        const digest = digestOf(changes.password);
        // Comparing digests catches the empty password both as text and as a ready-made digest,
        // even when no policy applies.
        if (digest === EMPTY_DIGEST) throw TavrelError.from(Errors.invalidPassword);
        checkPasswordPolicy(changes.password, settings);
        // Hashing is awaited, so other calls may run meanwhile; that is why the user is read again
        // for the write below.
        set["services.password"] = { hash: await hashPassword(digest) };
      }
      updateUserAndName(deps, caller(ctx), set, renamed ? username : undefined);
      if (changes.password !== undefined) {
        // Whoever knew the old password loses every login but this one.
        deps.tokens.removeAllBut(user._id, "resume", ctx.loginTokenHash);
        // The tokens go first, so a client cut off here cannot resume with its old one.
        deps.login.endSessions(user._id, ctx.connection.id);
      }
      return true as const;
    },
  });
}
