/**
 * The composition of the server: the one place that knows every feature. Features are created
 * in dependency order; each declares its own migrations, methods, publications and HTTP routes
 * through the context and returns the services later features use.
 *
 * Adding a feature: give it a folder with its repository (a `DocumentTable` subclass and its
 * `Migration` list, see `storage/document-table.ts`), a `registerXFeature(...)` function that
 * calls `ddp.methods.define` / `ddp.publications.define` (see `ddp/methods.ts` and
 * `ddp/publications.ts`) and checks callers with `authz.require`, then list its migrations and
 * call its register function below. Default settings and permissions of a feature go in with
 * `settings.addDefaults` and `authz.addDefaults` before the seeds run.
 */
import { join } from "node:path";
import { z } from "zod";
import { AccountsService } from "./accounts/accounts-service";
import { LdapDirectory } from "./accounts/ldap-directory";
import { registerLdapLogin } from "./accounts/ldap-login";
import { LoginMethods } from "./accounts/login-methods";
import { registerOAuth } from "./accounts/oauth/oauth-feature";
import { digestOf } from "./accounts/passwords";
import { registerProfileMethods } from "./accounts/profile-methods";
import { registerRegistrationMethods } from "./accounts/registration-methods";
import type { UsernameListener } from "./accounts/rename";
import { TokenRepository, tokenMigrations } from "./accounts/token-repository";
import { registerUsernameMethods } from "./accounts/username-methods";
import { registerAdminMethods } from "./admin/admin-methods";
import { Invitations } from "./admin/invitations";
import { UserAdministration } from "./admin/user-administration";
import { UserRemoval } from "./admin/user-removal";
import { registerAvatarMethods } from "./avatars/avatar-methods";
import { registerAvatarRoute } from "./avatars/avatar-route";
import { AvatarStore } from "./avatars/avatar-store";
import type { ServerContext } from "./context";
import { clientApp } from "./http/client-app";
import { registerHealth } from "./http/health";
import { staticDirectory } from "./http/static-files";
import { registerLocaleMethod, registerTranslationRoute } from "./i18n/translations";
import { MailQueue } from "./mail/mail-queue";
import { Mailer } from "./mail/mailer";
import { messageIndexMigrations } from "./messages/message-index";
import { MessageRepository, messageMigrations } from "./messages/message-repository";
import type { AdminAccount } from "./options";
import { Authz } from "./permissions/authz";
import {
  PermissionRepository,
  permissionMigrations,
  RoleRepository,
} from "./permissions/permission-repository";
import { registerPermissionPublications } from "./permissions/publications";
import { CoMembers } from "./presence/co-members";
import { registerPresenceMethods } from "./presence/presence-methods";
import { PresenceService } from "./presence/presence-service";
import { registerActiveUsers, ScopedPresence } from "./presence/scoped-presence";
import { type Previews, previewMigrations, registerPreviews } from "./previews/previews-feature";
import { type Chat, chatMigrations, registerChat } from "./rooms/chat-feature";
import { RoomMembership } from "./rooms/membership";
import { RoomRepository, roomMigrations } from "./rooms/room-repository";
import { SubscriptionRepository, subscriptionMigrations } from "./rooms/subscription-repository";
import { registerAbuseLimits } from "./security/abuse-limits";
import { settingsHeaders } from "./security/headers";
import { SecretBox } from "./security/secret-box";
import { defaultSettings } from "./settings/defaults";
import { SettingRepository, settingMigrations } from "./settings/setting-repository";
import { registerSettingsFeature } from "./settings/settings-feature";
import { SettingsService } from "./settings/settings-service";
import { StatisticsService } from "./statistics/statistics";
import { runMigrations } from "./storage/migrations";
import { registerUploads, type Uploads } from "./uploads/upload-feature";
import { UploadRepository, uploadMigrations } from "./uploads/upload-repository";
import { registerUserPublications } from "./users/user-publications";
import { UserRepository, userMigrations } from "./users/user-repository";

export interface AppOptions {
  /**
   * Left out, no administrator is made at start and the outcome stays "not-given".
   */
  admin?: AdminAccount;
}

/**
 * One instance of each repository, shared by the features. The record is also spread whole into
 * the dependencies of the chat feature and of `UserRemoval`, so its key names matter there: a key
 * renamed here no longer fills the dependency of the same name.
 */
export interface Repositories {
  users: UserRepository;
  tokens: TokenRepository;
  settings: SettingRepository;
  permissions: PermissionRepository;
  roles: RoleRepository;
  rooms: RoomRepository;
  subscriptions: SubscriptionRepository;
  messages: MessageRepository;
  uploads: UploadRepository;
}

/**
 * What `createApp` hands back once everything is registered: the services themselves, not copies,
 * so a caller works on the same objects as the registered methods and routes.
 */
export interface App {
  context: ServerContext;
  repos: Repositories;
  settings: SettingsService;
  authz: Authz;
  accounts: AccountsService;
  presence: PresenceService;
  membership: RoomMembership;
  chat: Chat;
  mailer: Mailer;
  mailQueue: MailQueue;
  avatars: AvatarStore;
  /** The file store; `uploads.service` removes a user's or a room's files. */
  uploads: Uploads;
  previews: Previews;
  /** What became of the administrator given at start: made now, or not, as users existed. */
  startAdmin: StartAdminOutcome;
  /** The security headers every HTTP answer carries, under the current settings. */
  securityHeaders(): Record<string, string>;
  stop(): Promise<void>;
}

/**
 * "ignored" means an administrator was given but `bootstrapAdmin` returned no account with a user
 * name; the username is carried only for an account made in this run.
 */
export type StartAdminOutcome =
  { kind: "not-given" } | { kind: "created"; username: string } | { kind: "ignored" };

/**
 * The order of the calls below is part of the design: a feature can only be handed services that
 * already exist. The promise must resolve before clients are served, because most methods and
 * routes are registered after the `await` in the middle.
 */
export async function createApp(context: ServerContext, options: AppOptions = {}): Promise<App> {
  const { db, changes, ddp, http, now, config } = context;

  // Runs before any repository is constructed and before the seeds write, so the tables are there
  // when they are first used. A feature whose migrations are missing from this list gets no
  // tables.
  runMigrations(
    db,
    [
      ...userMigrations,
      ...tokenMigrations,
      ...settingMigrations,
      ...permissionMigrations,
      ...roomMigrations,
      ...subscriptionMigrations,
      ...messageMigrations,
      ...messageIndexMigrations,
      ...uploadMigrations,
      ...chatMigrations,
      ...previewMigrations,
    ],
    now,
  );

  const repos: Repositories = {
    users: new UserRepository(db, changes),
    tokens: new TokenRepository(db),
    settings: new SettingRepository(db, changes),
    permissions: new PermissionRepository(db, changes),
    roles: new RoleRepository(db, changes),
    rooms: new RoomRepository(db, changes),
    subscriptions: new SubscriptionRepository(db, changes, (error) =>
      context.log.error("Counting unread messages failed", error),
    ),
    messages: new MessageRepository(db, changes),
    uploads: new UploadRepository(db, changes),
  };

  // Settings and permissions come first: every later feature reads them.
  const settings = new SettingsService(
    repos.settings,
    changes,
    now,
    SecretBox.open(config.dataDir, config.secretKey),
    (key) =>
      context.log.warn(`The stored ${key} cannot be read with this server's key; set it again`),
  );
  // `fixedSettings` is worked out anew from the configuration at each start and handed over
  // together with the defaults.
  settings.seed(defaultSettings, fixedSettings(context));
  const authz = new Authz(
    repos.permissions,
    repos.roles,
    repos.users,
    repos.subscriptions,
    changes,
  );
  authz.seed();
  registerSettingsFeature(context, repos.settings, settings, authz);
  registerAbuseLimits(ddp, settings, config.rootUrl);
  registerPermissionPublications(ddp.publications, changes, repos.permissions);

  const presence = new PresenceService(repos.users, ddp);
  presence.resetAll();
  registerPresenceMethods(ddp.methods, presence, repos.users);
  registerUserPublications(ddp.publications, changes, repos.users, authz, (error) =>
    context.log.error("A user change listener failed", error),
  );
  // `ScopedPresence` gets its knowledge of who shares rooms from `CoMembers`, which is built on
  // the subscriptions' collection. It is kept in a variable because `stop` has to close it.
  const coMembers = new CoMembers(db, changes, repos.subscriptions.collection);
  const scopedPresence = new ScopedPresence(changes, repos.users, coMembers);
  registerActiveUsers(ddp.publications, scopedPresence);

  const membership = new RoomMembership(repos.rooms, repos.subscriptions, now);
  // Comes before the start administrator is made, since that account joins the default channels
  // right after its creation.
  membership.ensureGeneral();

  const mailer = new Mailer(settings, context.log);
  const mailQueue = new MailQueue(mailer, context.log);
  const accounts = new AccountsService(repos.users, repos.tokens, settings, now);
  // The failure limits are passed as a function, not as numbers, so the settings are read when it
  // is called and a changed limit needs no restart.
  const login = new LoginMethods(accounts, presence, ddp, now, () => ({
    freePerPair: settings.int("RateLimiter_Login_Failures_Per_Account", 5),
    freePerAddress: settings.int("RateLimiter_Login_Failures_Per_Address", 50),
  }));
  login.register(ddp.methods);
  registerOAuth({
    http,
    publications: ddp.publications,
    login,
    accounts,
    users: repos.users,
    settings,
    rootUrl: config.rootUrl,
    now,
    log: context.log,
  });
  registerLdapLogin({
    login,
    accounts,
    users: repos.users,
    settings,
    directory: new LdapDirectory(settings),
    log: context.log,
  });
  registerRegistrationMethods(ddp.methods, {
    accounts,
    login,
    users: repos.users,
    settings,
    mailer,
    mailQueue,
    log: context.log,
    rootUrl: config.rootUrl,
    now,
  });
  // Handed out while still empty, because the chat feature that supplies the listener is created
  // further down. It has to stay this same array: assigning a new one later would leave the
  // username and profile methods with the empty one, and renames would not reach the rooms.
  const usernameListeners: UsernameListener[] = [];
  registerUsernameMethods(ddp.methods, {
    users: repos.users,
    authz,
    membership,
    onUsernameChanged: usernameListeners,
  });
  registerProfileMethods(ddp.methods, {
    users: repos.users,
    tokens: repos.tokens,
    settings,
    login,
    onUsernameChanged: usernameListeners,
  });
  let startAdmin: StartAdminOutcome = { kind: "not-given" };
  if (options.admin) {
    // The only `await` in the composition. What is registered above it already exists while it
    // waits; what follows is registered in one synchronous run. The account receives the digest of
    // the password as a separate argument.
    const created = await accounts.bootstrapAdmin(options.admin, digestOf(options.admin.password));
    // Joining needs both id and user name, so a result without a user name counts as "ignored"
    // just like no result at all.
    if (created?.username) {
      membership.joinDefaultChannels({ _id: created._id, username: created.username });
      startAdmin = { kind: "created", username: created.username };
    } else {
      startAdmin = { kind: "ignored" };
    }
  }
  // Expired tokens are refused when used; this only keeps the table from growing.
  repos.tokens.removeExpired(now());
  // An interval first fires after its period, here 60 * 60,000 ms = one hour, which is why one
  // sweep is also made directly above.
  const tokenSweep = setInterval(() => repos.tokens.removeExpired(now()), 60 * 60_000);
  // Without `unref` the pending timer alone would keep the Node process alive. `stop` still clears
  // it, so that no sweep touches the database afterwards.
  tokenSweep.unref();

  ddp.methods.define({
    name: "getServerTime",
    params: z.tuple([]),
    // Uses the injected clock, the same one the accounts and tokens go by, so a test that sets
    // `now` sees one consistent time.
    run: () => new Date(now()),
  });

  // One store for the avatar route, the avatar methods and the removal of users, so a picture
  // saved or removed by one is seen by the others.
  const avatars = new AvatarStore(config.dataDir);
  registerHealth(http);
  registerAvatarRoute(http, repos.users, avatars);
  http.get(
    "/sounds/",
    staticDirectory(join(config.repoRoot, "client/assets/sounds"), "/sounds/", {
      cacheControl: "public, max-age=86400",
      exclusive: true,
    }),
  );
  registerTranslationRoute(http);
  registerLocaleMethod(ddp.methods);
  const uploads = registerUploads(context, {
    uploads: repos.uploads,
    messages: repos.messages,
    settings,
  });
  // The order inside the object matters: `...repos` also brings a `settings` key, the bare
  // repository, and the `settings` service after it must win. The upload service goes under its
  // own name, `uploadService`, so the upload repository from the spread stays available as
  // `uploads`.
  const chat = registerChat(context, {
    ...repos,
    authz,
    settings,
    membership,
    uploadService: uploads.service,
  });
  // From here on a rename by the user or by an administrator reaches the chat feature, as they all
  // hold this array.
  usernameListeners.push(chat.onUsernameChanged);
  // Needs the chat feature first, whose reports, room service and streams `UserRemoval` uses. In
  // its dependencies `uploads: uploads.service` must stay after `...repos`: the spread sets
  // `uploads` to the repository, which is not the service that removes a user's files.
  registerAdminMethods(ddp.methods, {
    authz,
    users: new UserAdministration({
      users: repos.users,
      authz,
      onUsernameChanged: usernameListeners,
      removal: new UserRemoval({
        ...repos,
        reports: chat.reports,
        membership,
        roomService: chat.rooms,
        streams: chat.streams,
        uploads: uploads.service,
        avatars,
      }),
    }),
    invitations: new Invitations(mailer, settings, now),
    statistics: new StatisticsService(db, now),
  });
  const previews = registerPreviews(context, {
    messages: repos.messages,
    settings,
    // Previews know nothing of the chat feature; this callback sends a message they pass on to the
    // chat streams, so they must be registered after it.
    publish: (message) => chat.streams.message(message),
  });
  // Comes after the previews because outside avatars are fetched under the same rules and shown
  // through the same image proxy.
  registerAvatarMethods(ddp.methods, {
    users: repos.users,
    store: avatars,
    streams: chat.streams,
    fetchOptions: previews.fetchOptions,
    // Wrapped in an arrow function so that `pathFor` is still called on `previews.images` and
    // keeps its `this`.
    shownAddress: (address) => previews.images.pathFor(address),
  });
  http.setFallback(clientApp(config.clientDir, config.rootUrl).handler);

  return {
    context,
    repos,
    settings,
    authz,
    accounts,
    presence,
    membership,
    chat,
    mailer,
    mailQueue,
    avatars,
    uploads,
    previews,
    startAdmin,
    securityHeaders: settingsHeaders(settings, config.rootUrl),
    // Closes what was started here, the queue before the mailer it sends through. The database,
    // `ddp` and `http` came in with the context and are not closed here; they remain the caller's
    // to shut down.
    async stop() {
      clearInterval(tokenSweep);
      scopedPresence.close();
      presence.close();
      uploads.stop();
      previews.stop();
      repos.subscriptions.unread.close();
      mailQueue.close();
      mailer.close();
    },
  };
}

/** Settings the server's own configuration decides at every start. */
function fixedSettings(context: ServerContext) {
  // Present at every start, with or without mail configuration.
  const fixed: Record<string, string | number | boolean> = { Site_Url: context.config.rootUrl };
  const smtp = context.config.smtp;
  // Without an `smtp` section the record holds `Site_Url` alone, so no mail setting is fixed by
  // the configuration.
  if (smtp) {
    fixed.SMTP_Host = smtp.host;
    fixed.SMTP_Port = smtp.port;
    // Optional values are compared with `undefined`, not tested for truth, so an empty string or
    // `ignoreTls: false` is still written. An `smtp` with only host "localhost" and port 25 yields
    // `Site_Url`, `SMTP_Host` and `SMTP_Port`, and leaves the other keys out.
    if (smtp.username !== undefined) fixed.SMTP_Username = smtp.username;
    if (smtp.password !== undefined) fixed.SMTP_Password = smtp.password;
    if (smtp.from !== undefined) fixed.From_Email = smtp.from;
    if (smtp.ignoreTls !== undefined) fixed.Allow_Invalid_SelfSigned_Certs = smtp.ignoreTls;
  }
  return fixed;
}
