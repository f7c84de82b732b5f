/**
 * Puts rooms and messaging into the app: the controllers on the app's caches, registries and
 * connection, published through the room services that the room routes and start-up read. The
 * room features load once someone is logged in, after start-up has run, so installing also does
 * the feature's application-start work (the removal watch, read marking's window listeners,
 * the counters, title and badge); all of it lives as long as the app.
 */
import type { User } from "@protocol/records";
import { t as translate } from "../accounts/i18n";
import { Tavrel } from "../app/tavrel";
import { ChatMessage, ChatRoom, ChatSubscription } from "../core/caches";
import { provideRoomServices, roomServices } from "../core/room-services";
import { runtimeConfig } from "../core/runtime-config";
import { users } from "../core/users";
import type { Connection } from "../platform/ddp/connection";
import { Stream } from "../platform/ddp/stream";
import { Session } from "../platform/reactive/session";
import { showDialog } from "../platform/ui/dialogs";
import { toastr } from "../platform/ui/toast";
import { watchDeletedRooms } from "./deleted-rooms";
import { createRooms, type Rooms, type RoomsDeps } from "./index";
import type { MessageCache, RoomCache, RouterLike, SubscriptionCache, UserCache } from "./types";

export interface RoomsInstallOptions {
  connection: Connection;
  userId(): string | null;
  currentUser(): User | undefined;
  router: RouterLike;
  /** Adds a text to the app's error notices; an error toast until the app has that list. */
  showError?(text: string): void;
  /** The message input's growing facility. */
  grow?: RoomsDeps["grow"];
  /** The notification centre's "this room was answered". */
  removeRoomNotification?(rid: string): void;
}

export function installRooms(options: RoomsInstallOptions): Rooms {
  const rooms = createRooms({
    connection: options.connection,
    messages: ChatMessage as unknown as MessageCache,
    rooms: ChatRoom as unknown as RoomCache,
    subscriptions: ChatSubscription as unknown as SubscriptionCache,
    users: users as unknown as UserCache,
    msgStream: new Stream("messages", { connection: options.connection }),
    notifications: Tavrel.Notifications,
    session: Session,
    settings: Tavrel.settings,
    permissions: Tavrel.authz,
    currentUser: { userId: options.userId, user: options.currentUser },
    router: options.router,
    runHook: (hook, item) => Tavrel.callbacks.run(hook, item),
    runSlashCommand: (command, params, message) =>
      Tavrel.slashCommands.run(command, params, message),
    // The room screen provides its drawing when it loads; a room opened before stays empty.
    renderRoom: (container, rid) => roomServices.renderRoom?.(container, rid) ?? (() => {}),
    showError: options.showError ?? ((text) => toastr.error(text)),
    t: translate,
    removeRoomNotification: options.removeRoomNotification,
    grow: options.grow,
    dialog: showDialog,
    rootUrl: () => runtimeConfig().rootUrl,
    mediaDevices: typeof navigator === "undefined" ? undefined : navigator.mediaDevices,
  });
  // The manager follows the memberships from now on; the router keeps the same subscription.
  rooms.RoomManager.init();
  // Statuses that arrived before the manager existed were mirrored to nobody: take them now.
  for (const user of users.find({}).fetch()) {
    if (user.username && user.status && user.status !== "offline") {
      rooms.RoomManager.updateUserStatus(user.username, user.status, user.utcOffset);
    }
  }
  rooms.start();
  provideRoomServices({ RoomManager: rooms.RoomManager, readMessage: rooms.readMessage });
  watchDeletedRooms({
    userId: options.userId,
    notifications: Tavrel.Notifications,
    openedRoom: () => Session.get<string>("openedRoom"),
    closeRoom: (rid) => {
      for (const [typeName, entry] of Object.entries(rooms.RoomManager.openedRooms)) {
        if (entry.rid === rid) rooms.RoomManager.close(typeName);
      }
    },
    goHome: () => options.router.go("home"),
    tell: (room) =>
      toastr.warning(
        room.name
          ? translate("Room_was_deleted", room.name)
          : translate("Conversation_was_deleted"),
      ),
  });
  return rooms;
}
