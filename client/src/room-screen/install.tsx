/**
 * Draws room screens once the room controllers exist: hands the room manager the drawing of a
 * room's container and builds, once, what every room screen reads. A room screen waits for the
 * emoji set before it draws its first message, since each message is drawn only once.
 */
import type { Room } from "@protocol/records";
import { uploadPath } from "@protocol/uploads";
import autosize from "autosize";
import { render } from "solid-js/web";
import { t } from "../accounts/i18n";
import { Tavrel } from "../app/tavrel";
import { type Avatars, createAvatars } from "../core/avatar";
import { ChatMessage, ChatRoom, ChatSubscription, UserAndRoom } from "../core/caches";
import { roomDrafts } from "../core/drafts";
import { showError } from "../core/error-notices";
import { pathFor } from "../core/helpers";
import { provideRoomServices } from "../core/room-services";
import { runtimeConfig } from "../core/runtime-config";
import { toggleSideMenu } from "../core/screens/page-header";
import { templates } from "../core/templates";
import { users } from "../core/users";
import type { CallFn, SubscribeFn } from "../platform/ddp";
import { localDate } from "../platform/i18n";
import { Session } from "../platform/reactive";
import type { SubscriptionLike } from "../platform/ui/autocomplete";
import { showDialog } from "../platform/ui/dialogs";
import { bindImageViewer } from "../platform/ui/image-viewer";
import { toastr } from "../platform/ui/toast";
import { renderMessageBody } from "../rendering/message-body";
import type { GrowingTextarea, Rooms } from "../rooms";
import { dayLabel } from "./day-label";
import { composerPopupDeps } from "./install-popups";
import { MembersList, type MembersListDeps } from "./members-list";
import { RENDER_RTC_HOOK } from "./message-item";
import { MessageSearchView, type MessageSearchViewDeps } from "./message-search-view";
import { type PinnedMessagesDeps, PinnedMessagesView } from "./pinned-messages-view";
import { PrivateHistory, type PrivateHistoryDeps } from "./private-history";
import { emojiImageOf } from "./reactions";
import { MessageAction, mobileMessageMenu, TabBar } from "./registries";
import { renderingEmoji, renderingReady } from "./rendering-ready";
import { RoomScreen } from "./room";
import type { RoomScreenDeps } from "./room-deps";
import { imagesLoadByThemselves } from "./url-preview-step";
import { UserInfo } from "./user-info";

/**
 * What the app hands in: the room controllers, the server connection, the user and the navigation.
 * roomScreenDeps joins these with the app's own stores into the one object that the room screens
 * share.
 */
export interface RoomScreenInstallDeps {
  rooms: Pick<
    Rooms,
    | "RoomManager"
    | "RoomHistoryManager"
    | "readMessage"
    | "typingLine"
    | "createChatMessages"
    | "fileUpload"
    | "AudioRecorder"
  >;
  connection: {
    call: CallFn;
    subscribe: SubscribeFn<SubscriptionLike>;
  };
  userId(): string | null | undefined;
  isAdmin(): boolean;
  go(route: string, params?: Record<string, string>): void;
  /** The avatar addresses; by default those of the app's root address. */
  avatars?: Pick<Avatars, "getAvatarUrlFromUsername">;
  removeRoomNotification?(rid: string): void;
}

/** The message input grows with its text. */
export const growingTextarea: GrowingTextarea = {
  // Passes autosize's own event on, so onResize hears of a changed height and not of each key
  // press.
  attach(input, onResize) {
    autosize(input);
    input.addEventListener("autosize:resized", onResize);
  },
  // Needed after code has set the text: autosize listens for input events, and assigning a value
  // fires none.
  update: (input) => autosize.update(input),
};

/**
 * One set of timers for the room screens, the panels and the composer pop-ups. The casts give a
 * handle back the type that the global clear functions take.
 */
const timers: RoomScreenDeps["timers"] = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Values that can change, such as the user, a setting or the root address, are wrapped in
 * functions and read at each call, because the object is built once and outlives such changes.
 * Controllers and stores are passed as fixed references.
 */
export function roomScreenDeps(deps: RoomScreenInstallDeps): RoomScreenDeps {
  const { rooms } = deps;
  const avatars =
    deps.avatars ?? createAvatars({ session: Session, rootUrl: () => runtimeConfig().rootUrl });
  // Gives undefined while nobody is signed in or the user's record is not in the store, so whoever
  // reads the preferences must cope with having none.
  const preferences = () => {
    const userId = deps.userId();
    return userId ? users.findOne({ _id: userId })?.settings?.preferences : undefined;
  };
  return {
    session: Session,
    messages: ChatMessage,
    subscriptions: ChatSubscription,
    userId: deps.userId,
    isAdmin: deps.isAdmin,
    setting: (key) => Tavrel.settings.get(key),
    hasPermission: (permission, scope) => Tavrel.authz.hasAtLeastOnePermission(permission, scope),
    // Called through the connection object so that the method keeps its receiver; the bind calls
    // further down serve the same end.
    call: (name, ...args) => deps.connection.call(name, ...args),
    subscribe: (name, ...args) => deps.connection.subscribe(name, ...args),
    openedRooms: rooms.RoomManager.openedRooms,
    moveRoom: (oldTypeName, newTypeName) => rooms.RoomManager.rename(oldTypeName, newTypeName),
    history: rooms.RoomHistoryManager,
    readMessage: rooms.readMessage,
    typingLine: rooms.typingLine,
    createChatMessages: rooms.createChatMessages,
    fileUpload: rooms.fileUpload,
    audioRecorder: rooms.AudioRecorder,
    removeRoomNotification: deps.removeRoomNotification,
    messageAction: MessageAction,
    tabBar: TabBar,
    mobileMenu: mobileMessageMenu,
    item: {
      currentUserId: deps.userId,
      buttons: (message) => MessageAction.getButtons(message),
      t,
      avatarUrl: (username) => avatars.getAvatarUrlFromUsername(username),
      // The language's own clock (24 or 12 hours), as the unread bar's time.
      time: (date) => localDate(date).format("LT"),
      // The present is taken anew for each label: a message drawn at 23:59 on its own day says
      // Today, and drawn again two minutes later it says Yesterday.
      day: (date) => dayLabel(localDate(date), localDate(Date.now()), t),
      renderBody: (message) => renderMessageBody(message, Tavrel.callbacks).html,
      attachments: {
        // The path loses its first character before the join, so rootUrl itself has to end with
        // the separator. A file without a name is addressed as "file".
        fileUrl: (file) =>
          `${runtimeConfig().rootUrl}${uploadPath(file._id, file.name ?? "file").slice(1)}`,
        t,
        imagesLoad: () => imagesLoadByThemselves(preferences(), !isDesktop()),
      },
      reactions: {
        // Looks the name up from the id at each call; undefined when signed out or when the record
        // has not arrived.
        currentUsername: () => {
          const userId = deps.userId();
          return userId ? users.findOne({ _id: userId })?.username : undefined;
        },
        emojiImage: (shortname) => emojiImageOf(renderingEmoji(), shortname),
        t,
      },
      // The hook may give back a value of any type; anything but a string counts as nothing drawn.
      renderRtc(message) {
        const drawn: unknown = Tavrel.callbacks.run(RENDER_RTC_HOOK, message);
        return typeof drawn === "string" ? drawn : undefined;
      },
    },
    previews: {
      // Only an explicit false turns embedding off, so a setting that has not arrived yet leaves
      // it on.
      embedEnabled: () => Tavrel.settings.get("API_Embed") !== false,
      preferences,
      isPhone: () => !isDesktop(),
      rootUrl: () => runtimeConfig().rootUrl,
      t,
    },
    renderingReady,
    emoji: renderingEmoji,
    // Looked up when a panel is asked for, which is why registerPanels can fill the registry after
    // this object has been built.
    panel: (template) => templates.get(template),
    go: deps.go,
    toast: toastr,
    showError,
    dialog: showDialog,
    toggleMenu: toggleSideMenu,
    drafts: roomDrafts,
    popups: composerPopupDeps({
      subscribe: deps.connection.subscribe.bind(deps.connection),
      userId: deps.userId,
      avatarUrl: (username) => avatars.getAvatarUrlFromUsername(username),
      timers,
    }),
    // The null reference compares the date with the present. A date of today shows the clock
    // alone; the brackets keep the letters of Yesterday from being read as format tokens.
    calendarTime: (date) =>
      localDate(date).calendar(null, {
        sameDay: "LT",
        lastDay: "[Yesterday] LT",
        sameElse: "L LT",
      }),
    t,
    timers,
  };
}

/** How a room's container gets its screen; the returned function releases it. */
export function createRoomRenderer(deps: RoomScreenDeps) {
  // Solid's render returns the function that disposes of the screen. The caller must run it when
  // the container is given up, or the screen's computations and listeners live on.
  return (container: HTMLElement, rid: string): (() => void) =>
    render(() => <RoomScreen deps={deps} rid={rid} />, container);
}

/** Desktop devices get the focus in the composer when a room is shown; touch devices do not. */
function isDesktop(): boolean {
  // Asks about the main pointer, not the width, so a laptop with a mouse and a touch screen counts
  // as a desktop. Where matchMedia is missing the chain gives undefined, which also means desktop.
  return !window.matchMedia?.("(pointer: coarse)").matches;
}

/** The side panels' views, by the template names of their tab buttons. */
function registerPanels(screen: RoomScreenDeps, deps: RoomScreenInstallDeps): void {
  // The pinned messages panel spreads this object into its own, so a change to a member here
  // reaches both panels.
  const searchDeps: MessageSearchViewDeps = {
    item: screen.item,
    t: screen.t,
    timers: screen.timers,
    showError,
    history: screen.history,
    tabBar: screen.tabBar,
    // Below this width the open panel lies over the messages (see the flex tab's style sheet).
    panelCoversMessages: () => window.matchMedia("(max-width: 1099px)").matches,
    search: (text, rid, order, done) =>
      deps.connection.call("messageSearch", text, rid, order, done),
  };
  // The template's props are loosely typed, hence the String; the caller has to pass rid, since an
  // absent one would turn into the text "undefined".
  templates.register("messageSearch", (props) => (
    <MessageSearchView deps={searchDeps} rid={String(props.rid)} />
  ));
  const pinnedDeps: PinnedMessagesDeps = {
    ...searchDeps,
    messages: ChatMessage,
    load: (rid, done) => deps.connection.call("getPinnedMessages", rid, done),
  };
  templates.register("pinnedMessages", (props) => (
    <PinnedMessagesView deps={pinnedDeps} rid={String(props.rid)} />
  ));
  const historyDeps: PrivateHistoryDeps = {
    session: Session,
    // Signed out, the list is empty and the cache is not asked; otherwise only the current user's
    // memberships are read.
    subscriptions: () => {
      const userId = deps.userId();
      return userId ? ChatSubscription.find({ "u._id": userId }).fetch() : [];
    },
    room: (rid) => ChatRoom.findOne({ _id: rid }),
    pathFor: (route, params) => pathFor(route, params),
    dateTime: (date) => localDate(date).format("LLL"),
    t,
  };
  // Takes no rid, since this panel lists the user's memberships and not the content of one room.
  templates.register("privateHistory", () => <PrivateHistory deps={historyDeps} />);
  const membersDeps: MembersListDeps = {
    session: Session,
    userId: deps.userId,
    // The room comes from the session here, not from the ChatRoom cache as in the private history:
    // for rid "abc" the key is "roomDataabc".
    room: (rid) => Session.get<Room>(`roomData${rid}`),
    onlineUsers: () => deps.rooms.RoomManager.onlineUsers.get(),
    user: (username) => users.findOne({ username }),
    hasPermission: screen.hasPermission,
    createDirectMessage: (username, done) =>
      deps.connection.call("createDirectMessage", username, done),
    go: deps.go,
    showError,
    dateTime: historyDeps.dateTime,
    now: () => Date.now(),
    timers: screen.timers,
    t,
    // Fetched at the time of use, so the call area may be registered after the members list.
    callArea: () => templates.get("userInfoCallArea"),
    userAndRoom: UserAndRoom,
    subscribe: deps.connection.subscribe.bind(deps.connection),
  };
  templates.register("membersList", (props) => (
    <MembersList deps={membersDeps} rid={String(props.rid)} />
  ));
  // The same user panel outside a room (the administration's user panel).
  templates.register("userInfo", (props) => (
    <UserInfo deps={membersDeps} username={String(props.username)} showAll={false} video={false} />
  ));
}

/** Room screens are drawn from now on; lives as long as the app, as does the image viewer. */
export function installRoomScreen(deps: RoomScreenInstallDeps): void {
  const screen = roomScreenDeps(deps);
  // The panels are registered before the renderer is handed over, so a room drawn at once already
  // finds its side panel views.
  registerPanels(screen, deps);
  provideRoomServices({ renderRoom: createRoomRenderer(screen), isDesktop });
  // The texts come from a function, so they are translated when the viewer asks for them and not
  // at install time.
  bindImageViewer(document, () => ({ close: t("Close"), failed: t("Image_could_not_be_loaded") }));
}
