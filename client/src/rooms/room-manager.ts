/**
 * The rooms opened during this run of the app, by typeName (type letter and room name, or "d"
 * and the other user's name).
 *
 * `open` only marks an entry active; one feed computation over all entries does the work: it
 * subscribes each active room, finds its record once the subscriptions are ready, loads the
 * first history page and starts listening for the room's new and deleted messages. Leaving a
 * room schedules its close ten minutes later; coming back first cancels that. A closed entry
 * stays in the map and is activated afresh by the next `open`.
 */
import type { Message } from "@protocol/records";
import { autorun, type Computation, defer, nonreactive } from "../platform/reactive/computation";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import { drawMentionMarks } from "./mention-marks";
import { storeMessage } from "./message-store";
import type { RoomHistoryManager } from "./room-history-manager";
import type {
  ConnectionLike,
  CurrentUser,
  MessageCache,
  RoomCache,
  RoomNotifications,
  RouterLike,
  SessionStore,
  StreamLike,
  SubscriptionHandleLike,
} from "./types";

export const ROOM_CLOSE_DELAY = 600_000;

export interface OpenRoomEntry {
  active: boolean;
  ready: boolean;
  sub: SubscriptionHandleLike[];
  rid?: string;
  dom?: HTMLElement;
  timeout?: ReturnType<typeof setTimeout>;
  unreadSince: ReactiveVar<Date | undefined>;
  unreadFirstId?: string;
}

export interface OnlineUser {
  status: string;
  utcOffset?: number;
}

export interface RoomManagerDeps {
  connection: Pick<ConnectionLike, "subscribe">;
  rooms: RoomCache;
  messages: MessageCache;
  history: Pick<RoomHistoryManager, "getMoreIfIsEmpty" | "isLoading" | "clear">;
  msgStream: StreamLike;
  notifications: Pick<RoomNotifications, "onRoom" | "unRoom">;
  session: SessionStore;
  router: RouterLike;
  currentUser: Pick<CurrentUser, "user">;
  /** Draws the room screen into its container; returns what releases it. */
  renderRoom(container: HTMLElement, rid: string): () => void;
  document?: Document;
}

export interface RoomManager {
  readonly openedRooms: Readonly<Record<string, OpenRoomEntry>>;
  readonly onlineUsers: ReactiveVar<Record<string, OnlineUser>>;
  readonly msgStream: StreamLike;
  init(): SubscriptionHandleLike;
  open(typeName: string): { ready(): boolean };
  close(typeName: string): void;
  /**
   * The room now goes by another name: its screen moves over to the new typeName, keeping what
   * the user was typing and reading, and the entry under the old name closes.
   */
  rename(oldTypeName: string, newTypeName: string): void;
  getDomOfRoom(typeName: string, rid?: string): HTMLElement | undefined;
  existsDomOfRoom(typeName: string): boolean;
  updateUserStatus(username: string, status: string, utcOffset?: number): void;
  updateMentionsMarksOfRoom(typeName: string): void;
  /** The drawn content of every open room. */
  openedRoomContainers(): HTMLElement[];
  /** Stops the feed computation (the app never does; tests do). */
  stop(): void;
}

interface Listening {
  rid: string;
  onMessage: (...args: unknown[]) => void;
  onDelete: (...args: unknown[]) => void;
}

/** Equal dates wake nobody: read marking sets the same time again on every recount. */
function sameTime(a: Date | undefined, b: Date | undefined): boolean {
  return a === b || (a instanceof Date && b instanceof Date && a.getTime() === b.getTime());
}

/** A dependency: a value that only ever announces "something changed". */
function changeSignal() {
  const signal = new ReactiveVar(0, () => false);
  return { depend: () => signal.get(), changed: () => signal.set(0) };
}

export function createRoomManager(deps: RoomManagerDeps): RoomManager {
  const openedRooms: Record<string, OpenRoomEntry> = Object.create(null);
  const listening = new Map<string, Listening>();
  const disposers = new Map<string, () => void>();
  /** Screens of renamed rooms, waiting for the entry of the new name to ask for them. */
  const handedOver = new Map<string, { rid: string; dom: HTMLElement; dispose?: () => void }>();
  const readiness = changeSignal();
  const entriesChanged = changeSignal();
  const membershipHandle = new ReactiveVar<SubscriptionHandleLike | null>(null);
  const onlineUsers = new ReactiveVar<Record<string, OnlineUser>>({}, () => false);
  const doc = () => deps.document ?? document;

  function findRoom(typeName: string) {
    const type = typeName.slice(0, 1);
    const rest = typeName.slice(1);
    return nonreactive(() => {
      if (type === "d") {
        const me = deps.currentUser.user()?.username;
        if (!me) return undefined;
        return deps.rooms.findOne({ t: "d", usernames: { $all: [me, rest] } });
      }
      return deps.rooms.findOne({ t: type, name: rest });
    });
  }

  function startListening(typeName: string, rid: string): void {
    const onMessage = (...args: unknown[]) => {
      const message = args[0] as Message;
      if (!storeMessage(deps.messages, message)) return;
      defer(() => manager.updateMentionsMarksOfRoom(typeName));
      if (message.t === "r" && deps.session.get("openedRoom") === message.rid)
        followRename(message);
    };
    const onDelete = (...args: unknown[]) => {
      const id = (args[0] as { _id?: unknown } | undefined)?._id;
      if (typeof id === "string") deps.messages.remove({ _id: id });
    };
    deps.msgStream.on(rid, onMessage);
    deps.notifications.onRoom(rid, "deleteMessage", onDelete);
    listening.set(typeName, { rid, onMessage, onDelete });
  }

  /** The shown room was renamed: show it again under its new name. */
  function followRename(message: Message): void {
    const route = nonreactive(() => deps.router.current());
    if (!route?.name) return;
    // The renamer's own screen may already show the room under its new name; closing that
    // entry would take the room off the screen for good, as going to the same address does nothing.
    if (route.params.name === message.msg) return;
    const type = route.name === "channel" ? "c" : "p";
    manager.rename(type + (route.params.name ?? ""), type + message.msg);
    deps.router.go(route.name, { ...definedParams(route.params), name: message.msg });
  }

  function feed(): void {
    entriesChanged.depend();
    const memberships = membershipHandle.get();
    for (const [typeName, entry] of Object.entries(openedRooms)) {
      if (!entry.active) continue;
      const handle = deps.connection.subscribe("room", typeName);
      entry.sub = [handle];
      if (!handle.ready() || !memberships?.ready()) continue;
      const room = findRoom(typeName);
      if (room) {
        entry.rid = room._id;
        deps.history.getMoreIfIsEmpty(room._id);
        entry.ready = !deps.history.isLoading(room._id);
        readiness.changed();
        if (!listening.has(typeName)) nonreactive(() => startListening(typeName, room._id));
      } else {
        entry.ready = true;
      }
      readiness.changed();
    }
  }

  const feedComputation: Computation = autorun(feed);

  const manager: RoomManager = {
    openedRooms,
    onlineUsers,
    msgStream: deps.msgStream,

    init() {
      const handle = deps.connection.subscribe("subscription");
      membershipHandle.set(handle);
      return handle;
    },

    open(typeName) {
      let entry = openedRooms[typeName];
      if (!entry) {
        entry = {
          active: false,
          ready: false,
          sub: [],
          unreadSince: new ReactiveVar<Date | undefined>(undefined, sameTime),
        };
        openedRooms[typeName] = entry;
      }
      if (entry.timeout !== undefined) clearTimeout(entry.timeout);
      entry.timeout = undefined;
      for (const [name, other] of Object.entries(openedRooms)) {
        if (name === typeName || other.timeout !== undefined) continue;
        other.timeout = setTimeout(() => manager.close(name), ROOM_CLOSE_DELAY);
      }
      const current = entry;
      if (membershipHandle.get()?.ready() && !current.active) {
        current.active = true;
        nonreactive(() => entriesChanged.changed());
      }
      return {
        ready() {
          readiness.depend();
          return current.ready;
        },
      };
    },

    close(typeName) {
      const unclaimed = handedOver.get(typeName);
      if (unclaimed) {
        handedOver.delete(typeName);
        unclaimed.dispose?.();
        unclaimed.dom.remove();
      }
      const entry = openedRooms[typeName];
      if (!entry) return;
      for (const handle of entry.sub) handle.stop();
      entry.sub = [];
      const listener = listening.get(typeName);
      if (listener) {
        deps.msgStream.removeListener(listener.rid, listener.onMessage);
        deps.notifications.unRoom(listener.rid, "deleteMessage", listener.onDelete);
        listening.delete(typeName);
      }
      entry.ready = false;
      entry.active = false;
      if (entry.timeout !== undefined) clearTimeout(entry.timeout);
      entry.timeout = undefined;
      disposers.get(typeName)?.();
      disposers.delete(typeName);
      entry.dom?.remove();
      entry.dom = undefined;
      // Resetting the history drops the room's messages too (its unsent ones stay).
      // The entry forgets its room: after a rename the room is open under its new name, and
      // closing the old name again must not clear what that entry shows.
      if (entry.rid) {
        const rid = entry.rid;
        entry.rid = undefined;
        nonreactive(() => deps.history.clear(rid));
      }
      nonreactive(() => {
        entriesChanged.changed();
        readiness.changed();
      });
    },

    rename(oldTypeName, newTypeName) {
      const entry = openedRooms[oldTypeName];
      if (entry?.dom && entry.rid && oldTypeName !== newTypeName) {
        handedOver.set(newTypeName, {
          rid: entry.rid,
          dom: entry.dom,
          dispose: disposers.get(oldTypeName),
        });
        entry.dom = undefined;
        disposers.delete(oldTypeName);
      }
      manager.close(oldTypeName);
    },

    getDomOfRoom(typeName, rid) {
      const entry = openedRooms[typeName];
      if (!entry) return undefined;
      const kept = handedOver.get(typeName);
      if (!entry.dom && kept && kept.rid === rid) {
        handedOver.delete(typeName);
        entry.dom = kept.dom;
        if (kept.dispose) disposers.set(typeName, kept.dispose);
      }
      if (!entry.dom && rid) {
        const container = doc().createElement("div");
        container.className = "room-container";
        entry.dom = container;
        disposers.set(typeName, deps.renderRoom(container, rid));
      }
      return entry.dom;
    },

    existsDomOfRoom(typeName) {
      return Boolean(openedRooms[typeName]?.dom);
    },

    updateUserStatus(username, status, utcOffset) {
      const users = nonreactive(() => onlineUsers.get());
      if (status === "offline") delete users[username];
      else users[username] = { status, utcOffset };
      onlineUsers.set(users);
    },

    updateMentionsMarksOfRoom(typeName) {
      const dom = openedRooms[typeName]?.dom;
      if (dom) drawMentionMarks(dom);
    },

    openedRoomContainers() {
      return Object.values(openedRooms).flatMap((entry) => (entry.dom ? [entry.dom] : []));
    },

    stop() {
      feedComputation.stop();
    },
  };
  return manager;
}

function definedParams(params: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) if (value !== undefined) out[key] = value;
  return out;
}
