/**
 * The administration screens and panels by template name. Each loads with its first use, so
 * users who never administer never fetch them; every screen checks its own permission.
 */
import { templates } from "../core/templates";
import { type AdminDeps, provideAdminDeps } from "./admin-deps";

const LAZY_TEMPLATES = {
  adminFlex: () => import("./admin-flex"),
  admin: () => import("./settings/settings-editor"),
  adminUsers: () => import("./users/users-screen"),
  adminUserInfo: () => import("./users/user-info-panel"),
  adminUserEdit: () => import("./users/user-edit-panel"),
  adminInviteUser: () => import("./users/invite-panel"),
  adminRooms: () => import("./rooms/rooms-screen"),
  adminRoomInfo: () => import("./rooms/room-info-panel"),
  adminStatistics: () => import("./statistics/statistics-screen"),
};

export function registerAdminScreens(deps: AdminDeps): void {
  provideAdminDeps(deps);
  for (const [name, load] of Object.entries(LAZY_TEMPLATES)) {
    if (!templates.has(name)) templates.registerLazy(name, load);
  }
}
