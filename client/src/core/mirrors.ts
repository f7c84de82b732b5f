/**
 * Mirrors of single records in the session store, so that a screen showing one room or one
 * user's presence redraws only when that record changes: `roomData<rid>` holds the room,
 * `user_<username>_status` the user's presence.
 */
import type { Room, User, UserStatus } from "@protocol/records";
import type { SessionStore } from "./avatar";

interface Observable<T> {
  find(
    selector?: Record<string, unknown>,
    options?: { fields?: Record<string, 0 | 1> },
  ): {
    observe(callbacks: {
      added?(doc: T): void;
      changed?(doc: T, old: T): void;
      removed?(doc: T): void;
    }): { stop(): void };
  };
}

export const roomDataKey = (rid: string) => `roomData${rid}`;
export const userStatusKey = (username: string) => `user_${username}_status`;

/** Keeps `roomData<rid>` equal to the cached room; started at start-up, lives with the app. */
export function mirrorRooms(rooms: Observable<Room>, session: SessionStore) {
  return rooms.find({}).observe({
    added: (room) => session.set(roomDataKey(room._id), room),
    changed: (room) => session.set(roomDataKey(room._id), room),
    removed: (room) => session.set(roomDataKey(room._id), undefined),
  });
}

export type UpdateUserStatus = (
  user: User,
  status: UserStatus | undefined,
  utcOffset: number | undefined,
) => void;

const OBSERVED_USER_FIELDS = {
  name: 1,
  username: 1,
  pictures: 1,
  status: 1,
  emails: 1,
  phone: 1,
  services: 1,
  utcOffset: 1,
} as const;

/** Keeps `user_<username>_status` and the room manager's presence map in step with the users. */
export function mirrorUserStatuses(
  users: Observable<User>,
  session: SessionStore,
  updateUserStatus: UpdateUserStatus,
) {
  const seen = (user: User) => {
    if (user.username) session.set(userStatusKey(user.username), user.status);
    updateUserStatus(user, user.status, user.utcOffset);
  };
  return users.find({}, { fields: OBSERVED_USER_FIELDS }).observe({
    added: seen,
    changed: (user, old) => {
      // A user whose name changed no longer shows under the old name's key.
      if (old.username && old.username !== user.username) {
        session.set(userStatusKey(old.username), undefined);
      }
      seen(user);
    },
    removed: (user) => {
      if (user.username) session.set(userStatusKey(user.username), undefined);
      updateUserStatus(user, "offline", undefined);
    },
  });
}
