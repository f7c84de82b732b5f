/**
 * Renaming a user. The user record and every chat record that carries his name change in one
 * transaction, so a failure part way leaves the old name everywhere and nobody sees a half
 * renamed user; the change events go out once it has committed.
 */
import { Errors, TavrelError } from "../ddp/errors";
import type { StoredUser, UserRepository } from "../users/user-repository";
import { isReservedUsername, isValidUsername } from "./usernames";

/** Told when a user's name changes, so records that carry it can follow. */
export type UsernameListener = (userId: string, previous: string | undefined, next: string) => void;

/** Refuses a user name the rules do not allow or someone else holds. */
export function checkNewUsername(users: UserRepository, user: StoredUser, username: string): void {
  if (!isValidUsername(username)) throw TavrelError.from(Errors.usernameInvalid);
  if (isReservedUsername(username) || users.usernameTaken(username, user._id)) {
    throw TavrelError.from(Errors.usernameTaken);
  }
}

/**
 * Writes `set` to the user record and, when `username` differs from his current one, renames
 * him everywhere. Both happen in the same transaction.
 */
export function updateUserAndName(
  deps: { users: UserRepository; onUsernameChanged: readonly UsernameListener[] },
  user: StoredUser,
  set: Record<string, unknown>,
  username?: string,
): void {
  const renamed = username !== undefined && username !== user.username;
  if (renamed) checkNewUsername(deps.users, user, username);
  try {
    deps.users.transaction(() => {
      deps.users.update(user._id, { set: renamed ? { ...set, username } : set });
      if (!renamed) return;
      for (const listener of deps.onUsernameChanged) listener(user._id, user.username, username);
    });
  } catch (error) {
    if (String(error).includes("UNIQUE")) throw TavrelError.from(Errors.usernameTaken);
    throw error;
  }
}
