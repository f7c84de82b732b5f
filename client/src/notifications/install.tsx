/**
 * The notification centre and presence, put into the app: the single objects
 * `WistelNotification` and `UserPresence`, made when the code loads, and `startNotifications`,
 * which start-up runs once: the presence reports, the unread observer, the new-room chime, the
 * sound players and the desktop notices of the user stream. All of it lives as long as the app.
 */
import type { User } from "@protocol/records";
import { currentUserId, send } from "../core/app-connection";
import type { Avatars } from "../core/avatar";
import { ChatSubscription } from "../core/caches";
import { provideRoomServices } from "../core/room-services";
import { runtimeConfig } from "../core/runtime-config";
import { templates } from "../core/templates";
import { users } from "../core/users";
import { autorun, nonreactive, Session } from "../platform/reactive";
import { AudioNotification, soundPlayer } from "./audio-notification";
import {
  createNotificationCentre,
  type NoticeFacility,
  type NotificationEvent,
} from "./notification-centre";
import { presenceMethods } from "./presence-methods";
import { observeUnread } from "./unread-observer";
import { APP_AWAY_TIME, createUserPresence } from "./user-presence";

function currentUser(): User | undefined {
  const id = currentUserId();
  return id ? users.findOne(id) : undefined;
}

/** The browser's notice facility, or nothing where it is missing (the phone's web view). */
export function browserNotices(win: Window = window): NoticeFacility | undefined {
  const Notice = (win as Window & { Notification?: typeof Notification }).Notification;
  if (typeof Notice !== "function") return undefined;
  return {
    get permission() {
      return Notice.permission;
    },
    requestPermission: () => Notice.requestPermission(),
    create: (title, options) => new Notice(title, options),
  };
}

/** Set by `startNotifications`: what the centre needs from the parts made at start-up. */
const started: {
  go?: (route: string, params: Record<string, string>) => void;
  avatarAsPng?: Avatars["getAvatarAsPng"];
} = {};

export const WistelNotification = createNotificationCentre({
  session: Session,
  user: currentUser,
  nonreactive,
  player: (id) => soundPlayer(document, id),
  notices: browserNotices(),
  hasFocus: () => document.hasFocus(),
  getAvatarAsPng: (username, callback) =>
    started.avatarAsPng ? started.avatarAsPng(username, callback) : callback(""),
  go: (route, params) => started.go?.(route, params),
  focusWindow: () => window.focus(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
});

export const UserPresence = createUserPresence({
  call: send,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});

export interface NotificationsStart {
  connection: { methods(stubs: ReturnType<typeof presenceMethods>): void };
  go(route: string, params?: Record<string, string>): void;
  avatars: Pick<Avatars, "getAvatarAsPng">;
}

export function startNotifications(app: NotificationsStart): void {
  started.go = (route, params) => app.go(route, params);
  started.avatarAsPng = app.avatars.getAvatarAsPng;

  app.connection.methods(
    presenceMethods({
      users,
      onSetUserStatus: (user, status) => UserPresence.onSetUserStatus(user, status),
    }),
  );
  UserPresence.awayTime = APP_AWAY_TIME;
  UserPresence.start({
    watchUser: (fn) => autorun(() => fn(currentUser())),
    document,
    window,
  });

  observeUnread(ChatSubscription, () => WistelNotification.newMessage());
  autorun(() => WistelNotification.updateChime());

  provideRoomServices({
    showDesktopNotice: (notice) => WistelNotification.showDesktop(notice as NotificationEvent),
    requestNoticePermission: () => WistelNotification.getDesktopPermission(),
  });
  templates.register("audioNotification", () => (
    <AudioNotification rootUrl={runtimeConfig().rootUrl} />
  ));
}
