/**
 * The client caches, created when the code loads. Those named after a server collection fill
 * from subscriptions once start-up sets the default connection; `ChatMessage` and
 * `UserAndRoom` are local, filled by the client itself (history pages, streams, search).
 */
import { Collections } from "@protocol/collections";
import type { LoginServiceConfiguration } from "@protocol/login";
import { LOGIN_SERVICE_COLLECTION } from "@protocol/publications";
import type {
  Message,
  OnlineUser,
  Permission,
  Room,
  Setting,
  Subscription,
  UserAndRoom as UserAndRoomRecord,
} from "@protocol/records";
import { Collection, type Doc } from "../platform/ddp";

/** A record as a cache holds it: the caches accept any extra fields the server sends. */
export type Cached<T> = T & Doc;

export const ChatRoom = new Collection<Cached<Room>>(Collections.rooms);
export const ChatSubscription = new Collection<Cached<Subscription>>(Collections.subscriptions);
export const ChatMessage = new Collection<Cached<Message>>(null);
/** The online users the mention pop-ups asked the server for. */
export const OnlineUsers = new Collection<Cached<OnlineUser>>(Collections.onlineUsers);
export const UserAndRoom = new Collection<Cached<UserAndRoomRecord>>(null);
export const Settings = new Collection<Cached<Setting>>(Collections.settings);
export const LoginServices = new Collection<Cached<LoginServiceConfiguration>>(
  LOGIN_SERVICE_COLLECTION,
);
export const ChatPermissions = new Collection<Cached<Permission>>(Collections.permissions);
