/**
 * The role facility: a user's role names in a scope. Global roles live on the user record;
 * roles for one room travel on the current user's subscription to it. Roles held globally also
 * count in every room, so an administrator is one everywhere.
 */
import type { Subscription, User } from "@protocol/records";

export const GLOBAL_SCOPE = "__global_roles__";

export interface RoleComponent {
  readonly GLOBAL_GROUP: string;
  getRolesForUser(userId: string, scope?: string): string[];
  userIsInRole(userId: string, role: string | string[], scope?: string): boolean;
}

export interface RoleSources {
  findUser(userId: string): Pick<User, "roles"> | undefined;
  /** The subscription of this user to this room, when the client holds it. */
  findSubscription(userId: string, roomId: string): Pick<Subscription, "roles"> | undefined;
}

export function createRoles(sources: RoleSources): RoleComponent {
  function getRolesForUser(userId: string, scope: string = GLOBAL_SCOPE): string[] {
    const global = sources.findUser(userId)?.roles ?? [];
    if (scope === GLOBAL_SCOPE) return [...global];
    const inRoom = sources.findSubscription(userId, scope)?.roles ?? [];
    return [...global, ...inRoom.filter((role) => !global.includes(role))];
  }
  return {
    GLOBAL_GROUP: GLOBAL_SCOPE,
    getRolesForUser,
    userIsInRole(userId, role, scope) {
      const wanted = Array.isArray(role) ? role : [role];
      const held = getRolesForUser(userId, scope);
      return wanted.some((name) => held.includes(name));
    },
  };
}
