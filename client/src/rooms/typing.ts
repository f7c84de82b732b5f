/**
 * Who is typing. The user's own state goes out as `typing` events on the room's event stream:
 * at most one start per ten seconds (a stop in between allows the next at once) and a stop of
 * its own fifteen seconds after the last start. Other members' states come in on the same
 * events; each start is trusted for fifteen seconds, so a member whose stop got lost still
 * disappears.
 */
import { autorun, type Computation, nonreactive } from "../platform/reactive/computation";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import {
  type CurrentUser,
  pageTimers,
  type RoomNotifications,
  type SessionStore,
  type Timers,
} from "./types";

export const TYPING_TIMEOUT = 15_000;
export const TYPING_START_SPACING = 10_000;

export interface MsgTyping {
  readonly selfTyping: ReactiveVar<boolean>;
  start(rid: string): void;
  stop(rid: string): void;
  /** The members typing in the room, in the order they started; reactive. */
  get(rid: string): string[];
  /** Stops following the shown room (the app never does; tests do). */
  dispose(): void;
}

export interface MsgTypingDeps {
  notifications: Pick<RoomNotifications, "notifyRoom" | "onRoom">;
  session: Pick<SessionStore, "get">;
  currentUser: Pick<CurrentUser, "user">;
  timers?: Timers;
}

export function createMsgTyping(deps: MsgTypingDeps): MsgTyping {
  const timers = deps.timers ?? pageTimers;
  const selfTyping = new ReactiveVar(false);
  const changed = new ReactiveVar(0, () => false);
  const ownStopTimers = new Map<string, unknown>();
  const typingByRoom = new Map<string, Map<string, unknown>>();
  const listenedRooms = new Set<string>();
  let startsAllowed = true;
  let allowAgain: unknown | undefined;

  const ownName = () => nonreactive(() => deps.currentUser.user()?.username);

  function membersOf(rid: string): Map<string, unknown> {
    let members = typingByRoom.get(rid);
    if (!members) {
      members = new Map();
      typingByRoom.set(rid, members);
    }
    return members;
  }

  function received(rid: string, username: unknown, typing: unknown): void {
    if (typeof username !== "string" || username === ownName()) return;
    const members = membersOf(rid);
    const pending = members.get(username);
    if (pending !== undefined) timers.clearTimeout(pending);
    if (typing !== true) {
      members.delete(username);
    } else {
      // A repeated start keeps the member's place: the line lists members in the order they began.
      members.set(
        username,
        timers.setTimeout(() => {
          members.delete(username);
          changed.set(0);
        }, TYPING_TIMEOUT),
      );
    }
    changed.set(0);
  }

  // Follows the shown room for as long as the app runs; `dispose` ends it.
  const follow: Computation = autorun(() => {
    const rid = deps.session.get<string>("openedRoom");
    if (!rid || listenedRooms.has(rid)) return;
    listenedRooms.add(rid);
    nonreactive(() =>
      deps.notifications.onRoom(rid, "typing", (username: unknown, typing: unknown) =>
        received(rid, username, typing),
      ),
    );
  });

  const typing: MsgTyping = {
    selfTyping,
    start(rid) {
      if (!startsAllowed) return;
      startsAllowed = false;
      if (allowAgain !== undefined) timers.clearTimeout(allowAgain);
      allowAgain = timers.setTimeout(() => {
        startsAllowed = true;
        allowAgain = undefined;
      }, TYPING_START_SPACING);
      selfTyping.set(true);
      deps.notifications.notifyRoom(rid, "typing", ownName(), true);
      const previous = ownStopTimers.get(rid);
      if (previous !== undefined) timers.clearTimeout(previous);
      ownStopTimers.set(
        rid,
        timers.setTimeout(() => typing.stop(rid), TYPING_TIMEOUT),
      );
    },
    stop(rid) {
      startsAllowed = true;
      if (allowAgain !== undefined) timers.clearTimeout(allowAgain);
      allowAgain = undefined;
      selfTyping.set(false);
      const timer = ownStopTimers.get(rid);
      if (timer !== undefined) timers.clearTimeout(timer);
      ownStopTimers.delete(rid);
      deps.notifications.notifyRoom(rid, "typing", ownName(), false);
    },
    get(rid) {
      changed.get();
      return [...(typingByRoom.get(rid)?.keys() ?? [])];
    },
    dispose() {
      follow.stop();
    },
  };
  return typing;
}
