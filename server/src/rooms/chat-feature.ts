/**
 * The chat domain as one feature: rooms, memberships, messages, event streams, search, slash
 * commands and the emoji images. `registerChat` builds the services on the shared repositories
 * and declares every method, publication and route; the returned services let other features
 * send stream events (an avatar change) or post into rooms.
 *
 * How the pieces meet:
 * - `RoomAccess` decides who may see a room (public channels: everyone with `view-c-room`;
 *   groups and direct rooms: members) and who is calling; every method starts there.
 * - `RoomService` changes rooms and who belongs to them (through `RoomMembership`, which also
 *   keeps the room's `usernames`) and leaves a system message for each change.
 * - `MessageService` stores a message with the room's counters, raises `unread` for the other
 *   members (`SubscriptionState`), streams it, and sends the desktop notices. `RoomClock` keeps
 *   a room's times strictly increasing, since history pages and read marks cut at them.
 * - Publications follow rooms and memberships through `ChatIndexes`, change feeds keyed by
 *   room and member, so one write reaches only the subscribers concerned.
 * - Streams: `StreamHub` holds the listeners by event name and encodes each event once for all
 *   of them; `stream-listening` checks who may hear and `stream-emitting` who may send.
 */

import { registerSlashCommands } from "../commands/slash-commands";
import type { ServerContext } from "../context";
import { emojiImageDir, registerEmojiRoute } from "../emoji/emoji-route";
import { registerMessageMethods } from "../messages/message-methods";
import type { MessageRepository } from "../messages/message-repository";
import { MessageService } from "../messages/message-service";
import { loadEmojiShortnames, registerReactionMethod } from "../messages/reactions";
import { ReportRepository, registerReportMethod, reportMigrations } from "../messages/reports";
import { RoomClock } from "../messages/room-clock";
import type { Authz } from "../permissions/authz";
import { registerMessageSearch } from "../search/message-search";
import { registerOnlineUsers } from "../search/online-users";
import { registerRoomSearch } from "../search/room-search";
import type { SettingsService } from "../settings/settings-service";
import type { Migration } from "../storage/migrations";
import { ChatStreams } from "../streams/chat-streams";
import { registerStreamEmitting } from "../streams/stream-emitting";
import { StreamHub } from "../streams/stream-hub";
import { registerStreamListening } from "../streams/stream-listening";
import { registerSubscriptionMethods } from "../subscriptions/subscription-methods";
import { registerSubscriptionPublications } from "../subscriptions/subscription-publications";
import { SubscriptionState } from "../subscriptions/subscription-state";
import type { UploadRepository } from "../uploads/upload-repository";
import type { UploadService } from "../uploads/upload-service";
import type { UserRepository } from "../users/user-repository";
import { createChatIndexes } from "./chat-indexes";
import type { RoomMembership } from "./membership";
import { RoomAccess } from "./room-access";
import { registerRoomMethods } from "./room-methods";
import { registerRoomPublications } from "./room-publications";
import type { RoomRepository } from "./room-repository";
import { RoomService } from "./room-service";
import type { SubscriptionRepository } from "./subscription-repository";
import { followUsernameChanges } from "./username-follow";

/** Tables of the chat domain beyond the shared repositories (run after theirs). */
export const chatMigrations: Migration[] = [...reportMigrations];

export interface ChatServices {
  users: UserRepository;
  rooms: RoomRepository;
  subscriptions: SubscriptionRepository;
  messages: MessageRepository;
  uploads?: UploadRepository;
  /** Removes the files posted in a room that is deleted. */
  uploadService?: UploadService;
  authz: Authz;
  settings: SettingsService;
  membership: RoomMembership;
}

export interface Chat {
  access: RoomAccess;
  rooms: RoomService;
  messages: MessageService;
  state: SubscriptionState;
  streams: ChatStreams;
  reports: ReportRepository;
  /** To be told of every change of a user name. */
  onUsernameChanged(userId: string, previous: string | undefined, next: string): void;
}

export function registerChat(context: ServerContext, services: ChatServices): Chat {
  const { ddp, changes, now } = context;
  const onError = (error: unknown) => context.log.error("A chat change listener failed", error);
  const access = new RoomAccess(
    services.rooms,
    services.subscriptions,
    services.users,
    services.authz,
  );
  const indexes = createChatIndexes(
    changes,
    services.rooms,
    services.subscriptions,
    services.users,
    onError,
  );
  const streams = new ChatStreams(new StreamHub());
  const clock = new RoomClock(now, (rid) => services.rooms.findById(rid)?.lm?.getTime() ?? 0);
  const state = new SubscriptionState(services.subscriptions, clock);
  const messages = new MessageService({
    access,
    messages: services.messages,
    state,
    settings: services.settings,
    streams,
    uploads: services.uploads,
    clock,
    now,
  });
  const rooms = new RoomService({
    access,
    membership: services.membership,
    state,
    messages: services.messages,
    messageService: messages,
    streams,
    uploads: services.uploadService,
    now,
  });
  const reports = new ReportRepository(context.db, changes);

  registerRoomMethods(ddp.methods, access, rooms);
  registerRoomPublications(ddp.publications, changes, access, indexes);
  registerSubscriptionMethods(ddp.methods, access, state);
  registerSubscriptionPublications(ddp.publications, changes, access, indexes);
  registerMessageMethods(ddp.methods, {
    access,
    messages: services.messages,
    service: messages,
    state,
    now,
  });
  registerReactionMethod(ddp.methods, {
    access,
    messages: services.messages,
    streams,
    emojiShortnames: loadEmojiShortnames(context.config.repoRoot),
  });
  registerReportMethod(ddp.methods, { access, messages: services.messages, reports, now });
  registerMessageSearch(ddp.methods, access, services.messages);
  registerRoomSearch(ddp.publications, access);
  registerOnlineUsers(ddp.publications, changes, services.users);
  registerSlashCommands(ddp.methods, { access, rooms, messages });
  registerStreamListening(ddp.publications, streams.hub, access, indexes, changes);
  registerStreamEmitting(ddp.methods, streams, access, ddp);
  registerEmojiRoute(context.http, emojiImageDir(context.config.repoRoot));

  return {
    access,
    rooms,
    messages,
    state,
    streams,
    reports,
    onUsernameChanged: followUsernameChanges(
      services.rooms,
      services.subscriptions,
      services.messages,
    ),
  };
}
