/** Stored permissions (collection "tavrel_permissions") and the roles that exist. */
import { Collections } from "@protocol/collections";
import type { Permission } from "@protocol/records";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";

export const ROLES_COLLECTION = "tavrel_roles";

/** A role: held globally (on the user) or per room (on the membership). */
export interface StoredRole {
  _id: string;
  description: string;
  scope: "Users" | "Subscriptions";
  /** Built-in roles cannot be deleted. */
  protected: boolean;
}

export const permissionMigrations: Migration[] = [
  {
    feature: "permissions",
    version: 1,
    description: "permissions and roles tables",
    up(db) {
      createDocumentTable(db, "permissions");
      createDocumentTable(db, "roles", [jsonColumn("scope", "$.scope")]);
    },
  },
];

export class PermissionRepository extends DocumentTable<Permission> {
  static readonly COLLECTION = Collections.permissions;

  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "permissions", PermissionRepository.COLLECTION);
  }
}

export class RoleRepository extends DocumentTable<StoredRole> {
  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "roles", ROLES_COLLECTION);
  }
}
