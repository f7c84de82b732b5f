/**
 * The administration screens the routes name. Each is guarded by its permission; the editors
 * themselves register their content here when they load, and until then a permitted user sees
 * the guarded frame with its title.
 */
import type { Component } from "solid-js";
import { t } from "../accounts/i18n";
import { templates } from "../core/templates";
import { AdminGuard } from "./admin-guard";

export interface AdminScreenSpec {
  template: string;
  permission: string;
  title: string;
}

export const ADMIN_SCREENS: readonly AdminScreenSpec[] = [
  { template: "admin", permission: "view-privileged-setting", title: "Settings" },
  { template: "adminUsers", permission: "view-user-administration", title: "Users" },
  { template: "adminRooms", permission: "view-room-administration", title: "Rooms" },
  { template: "adminStatistics", permission: "view-statistics", title: "Statistics" },
];

const contents = new Map<string, Component>();

/** Puts an editor inside its administration screen. */
export function registerAdminContent(template: string, content: Component): void {
  contents.set(template, content);
}

export function registerAdminScreens(): void {
  for (const spec of ADMIN_SCREENS) {
    if (templates.has(spec.template)) continue;
    templates.register(spec.template, () => {
      const Content = contents.get(spec.template);
      return (
        <AdminGuard permission={spec.permission} title={t(spec.title)}>
          {Content ? <Content /> : null}
        </AdminGuard>
      );
    });
  }
}
