/**
 * Start-up: from the page to the first screen. The caches, registries, layouts and routes are
 * made when the code loads; `startApp` then does the start-up work in its fixed order and lets
 * the router make the client-wide subscriptions and run the current address.
 */
import type { User } from "@protocol/records";
import { DEFAULT_ANALYTICS_ENDPOINT } from "@protocol/settings-keys";
import { Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import { registerAccountScreens } from "../accounts/account/account-screens";
import { Button } from "../accounts/button";
import { t, translator } from "../accounts/i18n";
import { chooseLanguageAtStart, createLanguageApplier } from "../accounts/i18n/language-choice";
import type { AccountScreenDeps } from "../accounts/login/login-deps";
import { LoginLayout } from "../accounts/login/login-layout";
import { LoginServices as LoginServicesView } from "../accounts/login/login-services";
import { createOutsideLogin } from "../accounts/login/outside-login";
import { registerMailLinkHandlers } from "../accounts/mail-link-handlers";
import { passwordPolicyOf } from "../accounts/password-policy";
import { UsernameScreen } from "../accounts/username/username-screen";
import { registerAdminScreens } from "../admin/admin-screens";
import { callAsync, setAppConnection } from "../core/app-connection";
import { createAvatars } from "../core/avatar";
import { provideAvatarUrls } from "../core/avatar-view";
import { ChatRoom, ChatSubscription, LoginServices, Settings } from "../core/caches";
import { showError } from "../core/error-notices";
import { provideHelpers } from "../core/helpers";
import { CenterHost } from "../core/layouts/center-host";
import { mirrorRooms, mirrorUserStatuses } from "../core/mirrors";
import {
  applyPageLanguage,
  installAnalytics,
  installMetaTags,
  installPageKeys,
  installTimeZoneReport,
  type Watch,
} from "../core/page";
import { createRoomRoutes } from "../core/room-routes";
import { roomServices, roomServicesNow } from "../core/room-services";
import { defineRoutes } from "../core/routes";
import { runtimeConfig } from "../core/runtime-config";
import { Loading } from "../core/screens/loading";
import { PageNotFound } from "../core/screens/page-not-found";
import { RoomNotFound } from "../core/screens/room-not-found";
import { settingsObserver } from "../core/settings";
import { pageStorage } from "../core/storage";
import { templates } from "../core/templates";
import { users } from "../core/users";
import { installNavigation } from "../navigation/install";
import { startNotifications } from "../notifications/install";
import { Accounts, OAuthFlows, takeMailLink } from "../platform/accounts";
import { Connection } from "../platform/ddp";
import { defaultUserLanguage, primaryLanguage, setDateLanguage } from "../platform/i18n";
import { autorun, defer, nonreactive, Session } from "../platform/reactive";
import { createBrowserHistory, LayoutHost, Router, useRegion } from "../platform/router";
import { type BannerTexts, ConnectionBanner } from "../platform/ui/connection-banner";
import { alertDialog, newPasswordDialog, provideDialogButtonTexts } from "../platform/ui/dialogs";
import { toastr } from "../platform/ui/toast";
import { loadFeaturesWhenLoggedIn } from "./features";
import { MainLayout } from "./layouts/main-layout";
import { CmsPage } from "./screens/cms-page";
import { Home } from "./screens/home";
import { Tavrel } from "./tavrel";

/** Addresses that ask for nothing in particular: after a login the app goes to its start. */
const START_ROUTES = new Set(["index", "login", "home"]);

/**
 * Adapts `autorun` for helpers that should not see the computation: `fn` gets just a function that
 * stops it. That function comes from the computation passed in, so it can be called even during
 * the first run, before `autorun` has returned.
 */
const watch: Watch = (fn) => {
  autorun((computation) => fn(() => computation.stop()));
};

/**
 * The link a mail opened the app with. Mails may carry the token in the path
 * (`/verify-email/<token>`) or in the fragment (`#/verify-email/<token>`); either way it is taken
 * out of the address at once and the app starts at its root.
 */
function mailLinkOfPage() {
  const { pathname, search, hash } = window.location;
  // Both ends are anchored and the token may hold letters, digits, `_` and `-`, with one optional
  // closing slash. `/verify-email/ab-1/` gives `verify-email` and `ab-1`; `/verify-email/a/b` does
  // not match and leaves the decision to the fragment.
  const inPath = /^\/(verify-email|reset-password)\/([A-Za-z0-9_-]+)\/?$/.exec(pathname);
  if (inPath) {
    // The path form is rewritten as the fragment form, so `takeMailLink` has one shape to read:
    // `/reset-password/abc` is passed as hash `#/reset-password/abc` with pathname `/`. The query
    // is passed on unchanged.
    const link = takeMailLink(
      { hash: `#/${inPath[1]}/${inPath[2]}`, pathname: "/", search },
      window.history,
    );
    if (link) return link;
  }
  // Reached when the path holds no link, and also when it matched but `takeMailLink` returned
  // nothing for it.
  return takeMailLink({ hash, pathname, search }, window.history);
}

/**
 * The parts `createApp` makes and `startApp` goes on with. They belong together: the closures and
 * registrations made in `createApp` are bound to these very objects, so one of them cannot be
 * swapped for another later.
 */
export interface App {
  connection: Connection;
  accounts: Accounts;
  router: Router;
  layouts: LayoutHost;
  center: CenterHost;
  avatars: ReturnType<typeof createAvatars>;
}

/**
 * Wires the parts together but does not start the router. Most dependencies are passed as
 * functions that read settings, the user or the room services when called, because at this point
 * no settings have been subscribed to and the features have not filled their places.
 */
export function createApp(): App {
  const config = runtimeConfig();
  const connection = new Connection({ url: config.connectionUrl });
  // Comes before anything that may call the server: `callAsync` and `call` go through
  // `appConnection()`, which throws until this is set. It also sets the default connection for the
  // collections and streams made when the code loaded.
  setAppConnection(connection);
  // The mail link is taken here, before the browser history and the router are made, so the router
  // starts from an address that no longer holds the token.
  const accounts = new Accounts({ connection, users, mailLink: mailLinkOfPage() });

  // The store follows the settings cache from before the first subscription.
  Settings.find({}).observe(settingsObserver(Tavrel.settings));

  const avatars = createAvatars({
    session: Session,
    rootUrl: () => config.rootUrl,
    // Before a `RoomManager` exists this gives an empty list, and an avatar change then just sets
    // the version in the session. An opened room may also have no `dom` yet; such entries are
    // dropped, since `updateAvatarOfUsername` queries each container.
    roomContainers: () =>
      Object.values(roomServices.RoomManager?.openedRooms ?? {})
        .map((entry) => entry.dom)
        .filter((dom): dom is HTMLElement => dom !== undefined),
  });

  // This fills a plain variable, not a reactive one, so it has to happen before the first `Avatar`
  // is drawn. One drawn earlier would show no image, and this call would not make it draw again.
  provideAvatarUrls(avatars);

  const layouts = new LayoutHost();
  const center = new CenterHost();
  const router = new Router({
    history: createBrowserHistory(),
    layouts,
    // Runs only when an address matches nothing, so it may name the `main` layout and the
    // `pageNotFound` template although both are registered further down.
    notFound: () => layouts.render("main", { center: "pageNotFound" }),
  });
  provideHelpers({ router, avatars, authz: Tavrel.authz });

  // The getters call `t` each time a text is read. Plain values would be fixed here, before
  // `startApp` has chosen the language.
  const bannerTexts: BannerTexts = {
    get connecting() {
      return t("Connection_connecting");
    },
    waiting: (seconds) => t("Connection_waiting", { count: seconds }),
    get offline() {
      return t("Connection_offline");
    },
    get retry() {
      return t("Connection_retry");
    },
  };
  const ConnectionStatus = () => (
    <ConnectionBanner
      status={() => connection.status()}
      reconnect={() => connection.reconnect()}
      texts={bannerTexts}
    />
  );

  const accountDeps: AccountScreenDeps = {
    setting: (key) => Tavrel.settings.get(key),
    call: (method, ...args) => callAsync(method, ...args),
    // Turns the callback into a promise: an error rejects it with that same error, and success
    // resolves it without a value.
    loginWithPassword: (user, password) =>
      new Promise((resolve, reject) =>
        accounts.loginWithPassword(user, password, (error) => (error ? reject(error) : resolve())),
      ),
    loginWithLDAP: (user, password) =>
      new Promise((resolve, reject) =>
        accounts.callLoginMethod(
          { ldap: true, username: user, ldapPass: password, ldapOptions: {} },
          (error) => (error ? reject(error) : resolve()),
        ),
      ),
    // Where to go after a login. On `index`, `login` or `home` the app goes to `index`; on another
    // route, or when no route is current, the same address runs again, now with a user, so
    // somebody who opened a room's address ends up there.
    goOn: () => {
      // Read without tracking, so a computation that calls `goOn` does not run again on each later
      // route change.
      const asked = nonreactive(() => router.current()?.name);
      if (asked === undefined || !START_ROUTES.has(asked)) router.reload();
      else router.go("index");
    },
    toast: toastr,
    button: Button,
    ConnectionStatus,
    // The outside login buttons come with their own feature, which registers them by name.
    LoginServices: () => (
      <Show when={templates.get("loginServices")}>
        {(services) => <Dynamic component={services()} />}
      </Show>
    ),
    footer: {
      storage: pageStorage(),
      deviceLanguage: () => defaultUserLanguage(),
      loadTable: (code) => translator.load(code),
      // The two changes run side by side and nobody waits for them. The texts are switched by
      // `primaryLanguage(code)`, while the date locale gets the code as it was given.
      applyNow: (code) => {
        // Neither fails: a table or date locale that cannot load leaves English in place.
        void translator.setLanguage(primaryLanguage(code));
        void setDateLanguage(code);
      },
      textIn: (code, key) =>
        translator.translateIn("project", key, [{ lng: primaryLanguage(code) }]),
    },
  };

  const oauthFlows = new OAuthFlows({
    rootUrl: config.rootUrl,
    callLoginMethod: (request, callback) => accounts.callLoginMethod(request, callback),
    window,
    storage: window.sessionStorage,
  });
  const outsideLogin = createOutsideLogin({
    rootUrl: config.rootUrl,
    flows: oauthFlows,
    // Looked up at each use, because the records come with the `loginServiceConfiguration`
    // subscription, which is not open yet at this point.
    configuration: (service) => LoginServices.findOne({ service }),
    currentUrl: () => window.location.href,
  });
  // Opens nothing by itself. The login view and the account screens both get this function and
  // subscribe when they need the services.
  const subscribeLoginServices = () => connection.subscribe("loginServiceConfiguration");
  // A redirect login comes back with its credential in the address; it is taken out at once.
  oauthFlows.finishRedirectLogin(window.location, window.history, (error) => {
    // Prefers the server's readable reason and falls back to the error code as text. A login that
    // succeeds shows no message here.
    if (error) toastr.error(error.reason ?? String(error.error));
  });
  templates.register("loginServices", () => (
    <LoginServicesView
      deps={{
        subscribe: subscribeLoginServices,
        configurations: () => LoginServices.find({}).fetch(),
        login: outsideLogin,
        goOn: accountDeps.goOn,
      }}
    />
  ));

  // These names must match two of those registered in `router.addSubscriptions` below; the main
  // layout gets this check as its `userSubscriptionsReady`.
  const userSubscriptions = () => router.subsReady("userData", "activeUsers");
  // The `center` region is what `layouts.render("main", { center: name })` sets. The autorun
  // passes each new value on to the `CenterHost`, so a change of screen can leave the layout
  // around it standing.
  layouts.registerLayout("main", () => {
    const region = useRegion("center");
    autorun(() => center.show(region()));
    return (
      <MainLayout
        center={center}
        deps={{
          userId: () => accounts.userId(),
          user: () => accounts.user() as User | undefined,
          userSubscriptionsReady: userSubscriptions,
          LoginScreen: () => <LoginLayout deps={accountDeps} />,
          UsernameScreen: () => <UsernameScreen deps={accountDeps} />,
        }}
      />
    );
  });
  // The app's first address is the page itself: going back from there would leave the app.
  let addressesVisited = 0;
  // Has to be registered before the router starts, or the first address would not be counted and
  // the test for going back would be off by one.
  router.triggers.enter(() => {
    addressesVisited += 1;
  });
  // Opened directly, the page is address number 1 and going back leads to `index`. Reached from
  // the login screen it is number 2, so the browser's own history is used and the earlier screen
  // returns.
  layouts.registerLayout("cmsPage", () => (
    <CmsPage back={() => (addressesVisited > 1 ? window.history.back() : router.go("index"))} />
  ));

  templates.register("loading", Loading);
  templates.register("home", Home);
  templates.register("roomNotFound", RoomNotFound);
  // Wrapped in a function so that `pathFor("home")` runs when the page is drawn. The routes are
  // defined further down, so the path could not be asked for here.
  templates.register("pageNotFound", () => (
    <PageNotFound homeHref={router.pathFor("home")} goHome={() => router.go("home")} />
  ));
  templates.register("connectionStatus", ConnectionStatus);
  // The screens get functions rather than the router or accounts objects. User, route and
  // parameters are read at each call, so a login after this registration is seen.
  registerAdminScreens({
    go: (route, params) => router.go(route, params),
    pathFor: (route, params) => router.pathFor(route, params),
    routeName: () => router.getRouteName(),
    routeParam: (name) => router.getParam(name),
    subscribe: (name, ...args) => connection.subscribe(name, ...args),
    call: (method, ...args) => callAsync(method, ...args),
    userId: () => accounts.userId(),
    user: () => accounts.user() as User | undefined,
  });

  registerAccountScreens({
    pathFor: (route, params) => router.pathFor(route, params),
    routeName: () => router.getRouteName(),
    routeParam: (name) => router.getParam(name),
    call: (method, ...args) => callAsync(method, ...args),
    user: () => accounts.user() as User | undefined,
    setting: (key) => Tavrel.settings.get(key),
    storage: pageStorage(),
    deviceLanguage: () => defaultUserLanguage(),
    // Loads the whole page anew, unlike `goOn` above, which reloads only the current route.
    reload: () => window.location.reload(),
    loginServices: subscribeLoginServices,
    canLink: (service) => outsideLogin.canLogIn(service),
    // Linking a service to an existing account goes through the same outside login as logging in
    // with it.
    linkAccount: (service) => outsideLogin.logIn(service),
  });

  const rooms = createRoomRoutes({
    session: Session,
    services: roomServicesNow,
    // A function, because `Tavrel.TabBar` stays undefined until its feature loads; passing the
    // value here would fix it as undefined.
    tabBar: () => Tavrel.TabBar,
    // A direct room is found by its members, not by a name. `$all` ignores order, so `ann` and
    // `bob` find the room whether it lists `["ann", "bob"]` or `["bob", "ann"]`. For the other
    // types the type and name decide, and `username` is not used.
    findRoom: (type, name, username) =>
      type === "d"
        ? ChatRoom.findOne({ t: "d", usernames: { $all: [name, username] } })
        : ChatRoom.findOne({ t: type, name }),
    findSubscription: (rid) => ChatSubscription.findOne({ rid }),
    currentUsername: () => (accounts.user() as User | undefined)?.username,
    showCenter: (name) => layouts.render("main", { center: name }),
    mainContent: () => center.content(),
    openRoom: (rid) => connection.call("openRoom", rid, () => undefined),
    autorun,
    defer,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    t,
  });

  defineRoutes({
    router,
    // Only `main` has a center region to fill; for another layout the center name is dropped.
    render: (layout, centerName) =>
      layout === "main" ? layouts.render("main", { center: centerName }) : layouts.render(layout),
    session: Session,
    loggedIn: () => Boolean(accounts.userId()),
    defaultRoom: () => (accounts.user() as User | undefined)?.defaultRoom,
    clientSubscriptionsReady: () => router.subsReady(),
    watch,
    defer,
    resetTabBar: () => Tavrel.TabBar?.reset(),
    closeTabBar: () => Tavrel.TabBar?.closeFlex(),
    // The bar is read once, so listing and removing work on the same one. Before the tab bar
    // feature has loaded, the loop runs over an empty list.
    removeTabButtons: () => {
      const tabBar = Tavrel.TabBar;
      for (const button of tabBar?.getButtons() ?? []) tabBar?.removeButton(button.id);
    },
    requestNoticePermission: () => roomServices.requestNoticePermission?.(),
    subscribe: (name, ...args) => connection.subscribe(name, ...args),
    rooms,
  });

  // Must stay a `function`: the router supplies `register` through `this`, which an arrow function
  // would take from the surrounding code instead. The names given here are the ones `subsReady` is
  // asked about.
  router.addSubscriptions(function () {
    this.register("subscription", connection.subscribe("subscription"));
    this.register("userData", connection.subscribe("userData"));
    this.register("activeUsers", connection.subscribe("activeUsers"));
    this.register("admin-settings", connection.subscribe("admin-settings"));
  });

  // Passed as a function so the button texts are translated when asked for, not once here before
  // the language is chosen.
  provideDialogButtonTexts(() => ({ confirm: t("OK"), cancel: t("Cancel") }));
  // The password policy is also worked out on demand: the settings it is built from arrive from
  // the server later.
  registerMailLinkHandlers(
    accounts,
    { alert: (text) => alertDialog(text), newPassword: newPasswordDialog },
    () => passwordPolicyOf((key) => Tavrel.settings.get(key)),
  );

  return { connection, accounts, router, layouts, center, avatars };
}

/** The start-up work, in its fixed order; the router starts last. */
export function startApp(app: App): void {
  const { connection, accounts, router, avatars } = app;
  const root = document.documentElement;
  // Inside the phone's web view the device bridge is present.
  if ("cordova" in window) document.body.classList.add("is-device");
  autorun(() => {
    root.dataset.connection = connection.status().status;
  });
  autorun(() => applyPageLanguage(root, translator.language()));

  // The records land in the `Settings` cache, whose observer, set in `createApp`, copies them into
  // `Tavrel.settings`. That is how the setting reads below get their values.
  connection.subscribe("settings");
  Tavrel.authz.subscription = connection.subscribe("permissions");
  connection.subscribe("activeUsers");

  // A function again, since `spotlight` may be put into `roomServices` after this call.
  installPageKeys(document, () => roomServices.spotlight);
  installMetaTags({ setting: (key) => Tavrel.settings.get(key), watch });
  installAnalytics({
    setting: (key) => Tavrel.settings.get(key),
    watch,
    endpoint: () => {
      // Before the settings arrive this is undefined, and the default endpoint is used; so it is
      // for a value that is not text or is empty. Since it is read at each call, a later setting
      // takes effect.
      const configured = Tavrel.settings.get("API_Analytics_Endpoint");
      return typeof configured === "string" && configured !== ""
        ? configured
        : DEFAULT_ANALYTICS_ENDPOINT;
    },
  });

  // The user stream names events by user id, so the listener follows the login: it is
  // registered for each user who logs in and dropped at logout.
  const onNotice = (notice: unknown) => roomServices.showDesktopNotice?.(notice);
  let noticesFor: string | null = null;
  autorun(() => {
    const userId = accounts.userId();
    // Keeps the user id as the sole dependency. Whatever the notification calls read reactively
    // would otherwise make this block run again.
    nonreactive(() => {
      // A run with an unchanged id must do nothing: a second `onUser` would register the listener
      // twice and show each notice twice.
      if (userId === noticesFor) return;
      if (noticesFor) Tavrel.Notifications.unUser("notification", onNotice);
      noticesFor = userId;
      if (userId) Tavrel.Notifications.onUser("notification", onNotice);
    });
  });
  // Whoever logs in next starts without a room opened: the last user's room is none of his.
  let openedFor: string | null = null;
  autorun(() => {
    const userId = accounts.userId();
    nonreactive(() => {
      // The room is cleared when a known user leaves, not when the first one arrives. From null to
      // `u1` it is kept, from `u1` to null it is cleared, and from null to `u2` there is nothing
      // left to clear.
      if (openedFor && userId !== openedFor) Session.set("openedRoom", undefined);
      openedFor = userId;
    });
  });
  Tavrel.Notifications.onAll("updateAvatar", (data) => {
    // Stream data is not typed, so its shape is checked here; a message without a text `username`
    // is ignored.
    const username = (data as { username?: unknown } | undefined)?.username;
    if (typeof username === "string") avatars.updateAvatarOfUsername(username);
  });
  mirrorRooms(ChatRoom, Session);

  const languageDeps = {
    storage: pageStorage(),
    deviceLanguage: () => defaultUserLanguage(),
    setTextLanguage: (code: string) => translator.setLanguage(code),
    setDateLanguage: (code: string) => setDateLanguage(code),
    loadLocale: (code: string) => callAsync("loadLocale", code),
  };
  chooseLanguageAtStart(languageDeps, createLanguageApplier(languageDeps), {
    watch,
    // Read inside a watcher, because the user's record, and with it the language, is there only
    // after login.
    userLanguage: () => (accounts.user() as User | undefined)?.language,
  });

  mirrorUserStatuses(users, Session, (user, status, offset) => {
    // The room manager is told by user name, so a user without one is skipped. A missing status
    // counts as `offline`, and before a `RoomManager` exists the change is not passed on.
    if (user.username) {
      roomServices.RoomManager?.updateUserStatus?.(user.username, status ?? "offline", offset);
    }
  });
  installTimeZoneReport({
    watch,
    user: () => accounts.user() as User | undefined,
    report: (offset) => connection.call("updateUserUtcOffset", offset, () => undefined),
  });

  startNotifications({ connection, go: (route, params) => router.go(route, params), avatars });
  installNavigation({
    connection,
    accounts,
    router,
    t,
    toastError: (text) => toastr.error(text),
    showError,
  });

  loadFeaturesWhenLoggedIn({
    currentUser: () => accounts.user() as User | undefined,
    userId: () => accounts.userId(),
    router,
  });
  // Starting runs the current address, whose triggers, subscriptions and screens use what was set
  // up above. Anything a route relies on has to stay before this line.
  router.start();
}
