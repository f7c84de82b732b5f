/**
 * What administrators do to other users: edit the name and user name, activate and deactivate,
 * give and take the administrator role, and delete. One rule guards the server from being left
 * without anyone to administer it: the last administrator who can still log in can be neither
 * deactivated, demoted nor deleted. Ending a user's access (deactivation, deletion) drops his
 * login tokens and closes his connections through the accounts' access watch.
 */

import { type UsernameListener, updateUserAndName } from "../accounts/rename";
import { Errors, TavrelError } from "../ddp/errors";
import type { Authz } from "../permissions/authz";
import { normaliseUsername } from "../users/lookalike";
import type { StoredUser, UserRepository } from "../users/user-repository";
import type { UserRemoval } from "./user-removal";

/** The longest display name kept. */
export const MAX_NAME_LENGTH = 120;

export interface UserAdministrationDeps {
  users: UserRepository;
  authz: Authz;
  removal: UserRemoval;
  onUsernameChanged: readonly UsernameListener[];
}

export class UserAdministration {
  constructor(private readonly deps: UserAdministrationDeps) {}

  private target(userId: string): StoredUser {
    const user = this.deps.users.findById(userId);
    if (!user) throw TavrelError.from(Errors.userNotFound);
    return user;
  }

  private isActiveAdmin(user: StoredUser): boolean {
    return user.active !== false && (user.roles ?? []).includes("admin");
  }

  /** Refuses to take the last active administrator away. */
  private keepAnAdmin(user: StoredUser): void {
    if (this.isActiveAdmin(user) && this.deps.users.activeAdminCount() <= 1) {
      throw TavrelError.from(Errors.lastAdmin);
    }
  }

  /** `updateUser`: the name (required) and the user name (checked like a user's own choice). */
  update(edit: { _id: string; name: string; username?: string }): void {
    const { users } = this.deps;
    const user = this.target(edit._id);
    const name = edit.name.trim();
    if (name === "") throw TavrelError.from(Errors.nameRequired);
    const username = normaliseUsername(edit.username?.trim() ?? "") || user.username;
    updateUserAndName(
      { users, onUsernameChanged: this.deps.onUsernameChanged },
      user,
      { name },
      username,
    );
  }

  /** `setUserActiveStatus`; activating also approves an account that waited for approval. */
  setActive(userId: string, active: boolean): void {
    const user = this.target(userId);
    if ((user.active !== false) === active) return;
    if (!active) this.keepAnAdmin(user);
    this.deps.users.update(userId, { set: { active } });
  }

  /** `setAdminStatus`. */
  setAdmin(userId: string, admin: boolean): void {
    const user = this.target(userId);
    if ((user.roles ?? []).includes("admin") === admin) return;
    if (admin) {
      this.deps.authz.addGlobalRoles(userId, ["admin"]);
    } else {
      this.keepAnAdmin(user);
      this.deps.authz.removeGlobalRoles(userId, ["admin"]);
    }
  }

  /** `deleteUser`. */
  remove(userId: string): void {
    const user = this.target(userId);
    this.keepAnAdmin(user);
    this.deps.removal.remove(user);
  }
}
