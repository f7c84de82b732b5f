/**
 * The one permission check of the server. A user holds a permission in a scope when one of his
 * roles there is among the permission's roles: his global roles (on the user record) count in
 * every scope, and in a room's scope his roles on that room's membership count as well.
 * Methods call `require`, which throws "Not allowed" for callers without the permission.
 */
import type { Permission } from "@protocol/records";
import { Errors, TavrelError } from "../ddp/errors";
import type { SubscriptionRepository } from "../rooms/subscription-repository";
import type { ChangeBus } from "../storage/changes";
import type { UserRepository } from "../users/user-repository";
import { defaultPermissions, defaultRoles } from "./defaults";
import type { PermissionRepository, RoleRepository } from "./permission-repository";

export class Authz {
  /** Permission name → roles that hold it, kept in step with the stored table. */
  private readonly table = new Map<string, Set<string>>();
  private readonly extraDefaults: Permission[] = [];

  constructor(
    private readonly permissions: PermissionRepository,
    private readonly roles: RoleRepository,
    private readonly users: UserRepository,
    private readonly subscriptions: SubscriptionRepository,
    changes: ChangeBus,
  ) {
    changes.on<Permission>(permissions.collection, (event) => {
      if (event.kind === "removed" || !event.doc) this.table.delete(event.id);
      else this.table.set(event.id, new Set(event.doc.roles ?? []));
    });
  }

  /** Lets a feature add permissions of its own to the seeded table. */
  addDefaults(permissions: readonly Permission[]): void {
    this.extraDefaults.push(...permissions);
  }

  /** Inserts the default roles and the permissions that are missing; loads the table. */
  seed(): void {
    this.permissions.transaction(() => {
      for (const role of defaultRoles) {
        if (!this.roles.findById(role._id)) this.roles.insert(role);
      }
      for (const permission of [...defaultPermissions, ...this.extraDefaults]) {
        if (!this.permissions.findById(permission._id)) {
          this.permissions.insert({ _id: permission._id, roles: [...permission.roles] });
        }
      }
    });
    this.table.clear();
    for (const permission of this.permissions.find()) {
      this.table.set(permission._id, new Set(permission.roles ?? []));
    }
  }

  /** The user's role names in a scope (global roles, plus the room's roles for a room scope). */
  rolesOf(userId: string, scope?: string): string[] {
    const user = this.users.findById(userId);
    if (!user) return [];
    const roles = new Set(user.roles ?? []);
    if (scope) for (const role of this.subscriptions.rolesOf(userId, scope)) roles.add(role);
    return [...roles];
  }

  hasRole(userId: string | null, role: string, scope?: string): boolean {
    return userId !== null && this.rolesOf(userId, scope).includes(role);
  }

  hasPermission(userId: string | null, permission: string, scope?: string): boolean {
    if (!userId) return false;
    const holders = this.table.get(permission);
    if (!holders || holders.size === 0) return false;
    return this.rolesOf(userId, scope).some((role) => holders.has(role));
  }

  hasAtLeastOne(userId: string | null, permissions: readonly string[], scope?: string): boolean {
    return permissions.some((permission) => this.hasPermission(userId, permission, scope));
  }

  /** Throws "Not allowed" unless the user holds the permission in the scope. */
  require(userId: string | null, permission: string, scope?: string): void {
    if (!userId) throw TavrelError.from(Errors.loggedOut);
    if (!this.hasPermission(userId, permission, scope)) {
      throw TavrelError.from(Errors.notAllowed, { permission });
    }
  }

  /** Gives the user global roles; the `admin` role also sets the record's `admin` flag. */
  addGlobalRoles(userId: string, roles: readonly string[]): void {
    const user = this.users.findById(userId);
    if (!user) return;
    const next = [...new Set([...(user.roles ?? []), ...roles])];
    this.users.update(userId, { set: { roles: next, admin: next.includes("admin") } });
  }

  removeGlobalRoles(userId: string, roles: readonly string[]): void {
    const user = this.users.findById(userId);
    if (!user) return;
    const next = (user.roles ?? []).filter((role) => !roles.includes(role));
    this.users.update(userId, { set: { roles: next, admin: next.includes("admin") } });
  }
}
