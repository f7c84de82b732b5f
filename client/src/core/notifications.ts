/**
 * The app's three event streams. Room and user events carry their scope in the event name
 * (`<rid>/<event>`, `<uid>/<event>`), so a listener of one room or user never hears another's.
 * `onUser` fixes the user id known when it is called.
 */
import { roomEventName, userEventName } from "@protocol/streams";

export type Listener = (...args: unknown[]) => void;

export interface EventStream {
  on(event: string, listener: Listener): void;
  removeListener(event: string, listener: Listener): void;
  emit(event: string, ...args: unknown[]): void;
}

export interface NotificationsDeps {
  all: EventStream;
  room: EventStream;
  user: EventStream;
  userId(): string | null | undefined;
}

export interface Notifications {
  notifyRoom(rid: string, event: string, ...args: unknown[]): void;
  notifyUser(uid: string, event: string, ...args: unknown[]): void;
  onAll(event: string, callback: Listener): void;
  onRoom(rid: string, event: string, callback: Listener): void;
  onUser(event: string, callback: Listener): void;
  unAll(event: string, callback: Listener): void;
  unRoom(rid: string, event: string, callback: Listener): void;
  unUser(event: string, callback: Listener): void;
}

export function createNotifications(deps: NotificationsDeps): Notifications {
  // The name each user listener was registered under, so `unUser` stops the same one even
  // after the user id changed.
  const userNames = new Map<Listener, Map<string, string>>();
  return {
    notifyRoom: (rid, event, ...args) => deps.room.emit(roomEventName(rid, event), ...args),
    notifyUser: (uid, event, ...args) => deps.user.emit(userEventName(uid, event), ...args),
    onAll: (event, callback) => deps.all.on(event, callback),
    unAll: (event, callback) => deps.all.removeListener(event, callback),
    onRoom: (rid, event, callback) => deps.room.on(roomEventName(rid, event), callback),
    unRoom: (rid, event, callback) => deps.room.removeListener(roomEventName(rid, event), callback),
    onUser(event, callback) {
      const name = userEventName(deps.userId() ?? "", event);
      const names = userNames.get(callback) ?? new Map<string, string>();
      names.set(event, name);
      userNames.set(callback, names);
      deps.user.on(name, callback);
    },
    unUser(event, callback) {
      const names = userNames.get(callback);
      const name = names?.get(event) ?? userEventName(deps.userId() ?? "", event);
      names?.delete(event);
      deps.user.removeListener(name, callback);
    },
  };
}
