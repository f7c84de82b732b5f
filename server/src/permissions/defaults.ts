/**
 * The roles and the permission table a new server starts with. The table is only seeded:
 * permissions an administrator has changed keep their roles across restarts, and a permission
 * added here later reaches existing servers at their next start.
 */
import type { Permission } from "@protocol/records";
import type { StoredRole } from "./permission-repository";

export const defaultRoles: readonly StoredRole[] = [
  { _id: "admin", description: "Administrator", scope: "Users", protected: true },
  { _id: "moderator", description: "Moderator of a room", scope: "Subscriptions", protected: true },
  { _id: "owner", description: "Owner of a room", scope: "Subscriptions", protected: true },
  { _id: "user", description: "Every registered user", scope: "Users", protected: true },
];

const ADMIN = ["admin"];
const ROOM_STAFF = ["admin", "owner", "moderator"];
const EVERYONE = ["admin", "user"];

export const defaultPermissions: readonly Permission[] = [
  { _id: "create-c", roles: EVERYONE },
  { _id: "create-p", roles: EVERYONE },
  { _id: "create-d", roles: EVERYONE },
  { _id: "view-c-room", roles: EVERYONE },
  { _id: "view-d-room", roles: EVERYONE },
  { _id: "edit-message", roles: ROOM_STAFF },
  { _id: "delete-message", roles: ROOM_STAFF },
  { _id: "pin-message", roles: ROOM_STAFF },
  { _id: "edit-room", roles: ROOM_STAFF },
  { _id: "add-user-to-room", roles: ROOM_STAFF },
  { _id: "remove-user", roles: ROOM_STAFF },
  { _id: "delete-c", roles: ADMIN },
  { _id: "delete-p", roles: ADMIN },
  { _id: "delete-d", roles: ADMIN },
  { _id: "view-statistics", roles: ADMIN },
  { _id: "view-room-administration", roles: ADMIN },
  { _id: "view-user-administration", roles: ADMIN },
  { _id: "view-privileged-setting", roles: ADMIN },
  { _id: "edit-privileged-setting", roles: ADMIN },
  { _id: "view-full-other-user-info", roles: ADMIN },
  { _id: "edit-other-user-info", roles: ADMIN },
  { _id: "edit-other-user-active-status", roles: ADMIN },
  { _id: "assign-admin-role", roles: ADMIN },
  { _id: "delete-user", roles: ADMIN },
  { _id: "change-username", roles: ADMIN },
];
