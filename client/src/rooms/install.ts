/**
 * Puts rooms and messaging into the app: the controllers on the app's caches, registries and
 * connection, published through the room services that the room routes and start-up read.
 * `installRooms` runs while the code loads; start-up calls `start` of the result at its place
 * in the start order and keeps what it returns for the app's life.
 */
import type { User } from "@protocol/records";
import { ChatMessage, ChatRoom, ChatSubscription } from "../core/caches";
import { provideRoomServices, roomServices } from "../core/room-services";
import { Tavrel } from "../core/tavrel";
import { users } from "../core/users";
import type { Connection } from "../platform/ddp/connection";
import { Stream } from "../platform/ddp/stream";
import { Session } from "../platform/reactive/session";
import { createRooms, type Rooms, type RoomsDeps } from "./index";
import type { MessageCache, RoomCache, RouterLike, SubscriptionCache, UserCache } from "./types";

export interface RoomsInstallOptions {
  connection: Connection;
  accounts: { userId(): string | null; user(): unknown };
  router: RouterLike;
  /** Adds a text to the app's error notices. */
  showError(text: string): void;
  t(key: string, ...values: unknown[]): string;
  removeRoomNotification?(rid: string): void;
  grow?: RoomsDeps["grow"];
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
    currentUser: {
      userId: () => options.accounts.userId(),
      user: () => options.accounts.user() as User | undefined,
    },
    router: options.router,
    runHook: (hook, item) => Tavrel.callbacks.run(hook, item),
    runSlashCommand: (command, params, message) =>
      Tavrel.slashCommands.run(command, params, message),
    // The room screen provides its drawing when it loads; rooms opened before then stay empty.
    renderRoom: (container, rid) => roomServices.renderRoom?.(container, rid) ?? (() => {}),
    showError: options.showError,
    t: options.t,
    removeRoomNotification: options.removeRoomNotification,
    grow: options.grow,
  });
  provideRoomServices({ RoomManager: rooms.RoomManager, readMessage: rooms.readMessage });
  return rooms;
}
