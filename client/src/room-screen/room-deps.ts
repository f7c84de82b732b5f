/**
 * What a room screen needs of the rest of the client. Start-up hands in the real controllers
 * and caches; a test hands in its own.
 */
import type { Room, Subscription } from "@protocol/records";
import type { Component } from "solid-js";
import type { Drafts } from "../core/drafts";
import type { CallFn, SubscribeFn } from "../platform/ddp";
import type { DialogAnswer, DialogOptions } from "../platform/ui/dialogs";
import type {
  ChatMessages,
  MessageCache,
  OpenRoomEntry,
  ReadMessage,
  RoomHistoryManager,
  SubscriptionCache,
  TypingLine,
} from "../rooms";
import type { AudioRecorder } from "../rooms/audio-recorder";
import type { FileUpload } from "../rooms/file-upload";
import type { MessageAction } from "./message-action";
import type { MessageItemContext } from "./message-item";
import type { MessagePopupDeps } from "./message-popup-view";
import type { MobileMessageMenu } from "./mobile-message-menu";
import type { EmojiSet } from "./rendering-ready";
import type { TabBar } from "./tab-bar";
import type { Timers } from "./throttle";
import type { PreviewStepDeps } from "./url-preview-step";

export interface RoomScreenDeps {
  session: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  messages: MessageCache;
  subscriptions: SubscriptionCache;
  userId(): string | null | undefined;
  /** Reactive: whether the current user's record has `admin` set. */
  isAdmin(): boolean;
  setting(key: string): unknown;
  hasPermission(permission: string, scope?: string): boolean;
  call: CallFn;
  subscribe: SubscribeFn<{ stop(): void }>;
  openedRooms: Readonly<Record<string, OpenRoomEntry>>;
  /** A renamed room's screen goes over to its new typeName (see `RoomManager.rename`). */
  moveRoom(oldTypeName: string, newTypeName: string): void;
  history: Pick<RoomHistoryManager, "getRoom" | "getMore" | "hasMore" | "isLoading">;
  readMessage: Pick<ReadMessage, "enable" | "read" | "readNow">;
  /** The typing line of the room in the page. */
  typingLine(): TypingLine | undefined;
  createChatMessages(): ChatMessages;
  /** Confirms, uploads and announces files in the shown room. */
  fileUpload: FileUpload;
  audioRecorder: Pick<AudioRecorder, "available" | "start" | "stop">;
  removeRoomNotification?(rid: string): void;
  messageAction: MessageAction;
  tabBar: TabBar;
  mobileMenu: MobileMessageMenu;
  item: MessageItemContext;
  /** URL previews below message bodies; a screen without them draws none. */
  previews?: PreviewStepDeps;
  /** Resolves once messages can be drawn (the emoji set and the rendering stages are in). */
  renderingReady(): Promise<void>;
  /** The emoji set, once it has loaded (the reaction picker lists it). */
  emoji(): EmojiSet | undefined;
  /** The view of the side panel by template name, when its feature has registered one. */
  panel(template: string): Component<Record<string, unknown>> | undefined;
  go(route: string, params?: Record<string, string>): void;
  toast: { success(text: string): void; error(text: string): void };
  /** Adds a text to the app's error notices. */
  showError(text: string): void;
  dialog(options: DialogOptions): Promise<DialogAnswer>;
  toggleMenu(): void;
  /** Unsent texts of the composers, kept on the device. */
  drafts: Pick<Drafts, "get" | "set">;
  /** The composer's completion pop-ups. */
  popups?: MessagePopupDeps;
  /** Calendar style of a time: the time of day alone when it is today. */
  calendarTime(date: Date): string;
  t(key: string, ...values: unknown[]): string;
  timers: Timers & {
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

export function roomOf(deps: RoomScreenDeps, rid: string): Room | undefined {
  return deps.session.get<Room>(`roomData${rid}`);
}

export function subscriptionOf(deps: RoomScreenDeps, rid: string): Subscription | undefined {
  const userId = deps.userId();
  return deps.subscriptions.findOne(userId ? { rid, "u._id": userId } : { rid });
}
