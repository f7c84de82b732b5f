/**
 * Whether the current user holds permissions, for what the screens show and what the local
 * versions of calls allow; the server checks every call again. A user holds a permission when
 * one of his roles in the scope is among the roles of the permission's record. Every check is
 * false while nobody is logged in or the permission records have not arrived, and reads its
 * inputs reactively, so guarded elements appear and vanish as roles and permissions change.
 */
import type { Permission } from "@protocol/records";
import type { RoleComponent } from "./roles";

export interface ReadyHandle {
  ready(): boolean;
}

export interface AuthzSources {
  userId(): string | null | undefined;
  /** Every permission record of the cache (a reactive read). */
  permissions(): readonly Permission[];
  roles: RoleComponent;
  /** The page-wide debug flag. */
  debug?(): boolean;
  log?(...values: unknown[]): void;
}

export interface Authz {
  /** The handle of the `permissions` subscription, kept once start-up makes it. */
  subscription: ReadyHandle | undefined;
  hasAtLeastOnePermission(permissions: string | readonly string[], scope?: string): boolean;
  hasAllPermission(permissions: string | readonly string[], scope?: string): boolean;
  hasRole(userId: string, role: string, scope?: string): boolean;
  /** The template helper: a scope that is not a text means the global scope. */
  hasPermission(permission: string | readonly string[], scope?: unknown): boolean;
}

type Combine = (requested: readonly string[], granted: readonly string[]) => boolean;

export function createAuthz(sources: AuthzSources): Authz {
  const authz: Authz = {
    subscription: undefined,
    hasAtLeastOnePermission(permissions, scope) {
      return check(permissions, scope, (requested, granted) => {
        if (sources.debug?.()) {
          const log = sources.log ?? console.log;
          log("toFind: ", requested);
          log("toSearch: ", granted);
        }
        return requested.some((name) => granted.includes(name));
      });
    },
    hasAllPermission(permissions, scope) {
      return check(permissions, scope, (requested, granted) => {
        const held = new Set(granted);
        return [...new Set(requested)].every((name) => held.has(name));
      });
    },
    hasRole(userId, role, scope) {
      if (!sources.userId()) return false;
      return sources.roles.userIsInRole(userId, role, scope ?? sources.roles.GLOBAL_GROUP);
    },
    hasPermission(permission, scope) {
      return authz.hasAtLeastOnePermission(
        permission,
        typeof scope === "string" ? scope : undefined,
      );
    },
  };

  function check(
    permissions: string | readonly string[],
    scope: string | undefined,
    combine: Combine,
  ): boolean {
    const where = scope ?? sources.roles.GLOBAL_GROUP;
    const userId = sources.userId();
    if (!userId) return false;
    if (!authz.subscription?.ready()) return false;
    const requested = typeof permissions === "string" ? [permissions] : [...permissions];
    const records = sources.permissions();
    const granted: string[] = [];
    for (const role of sources.roles.getRolesForUser(userId, where)) {
      for (const record of records) {
        if (Array.isArray(record.roles) && record.roles.includes(role)) granted.push(record._id);
      }
    }
    return combine(requested, granted);
  }

  return authz;
}
