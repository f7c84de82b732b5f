/**
 * `adminFlex`: the administration panel of the side navigation, with a link to each screen the
 * user may open and one link per settings group. A link also closes the small-screen menu.
 */
import type { Setting } from "@protocol/records";
import { type Component, For, Show } from "solid-js";
import { t } from "../accounts/i18n";
import { Tavrel } from "../app/tavrel";
import { Settings } from "../core/caches";
import { FlexPanel, PanelLink } from "../navigation/flex-panel";
import { menu, SideNav } from "../navigation/install";
import { adminDeps } from "./admin-deps";
import { currentGroupId, groupsOf } from "./settings/settings-form";

/**
 * Links are drawn in this order, and each one only for a user holding its `permission`. The
 * `route` serves twice: it builds the address and, compared with the current route name, marks the
 * link as active.
 */
const SCREEN_LINKS = [
  {
    route: "admin-statistics",
    label: "Statistics",
    icon: "icon-chart-bar",
    permission: "view-statistics",
  },
  {
    route: "admin-rooms",
    label: "Rooms",
    icon: "icon-hash",
    permission: "view-room-administration",
  },
  {
    route: "admin-users",
    label: "Users",
    icon: "icon-users",
    permission: "view-user-administration",
  },
] as const;

const AdminFlex: Component = () => {
  // Throws if start-up has not provided the dependencies yet, so the panel must not be drawn
  // before that.
  const deps = adminDeps();
  // This and the helpers below are functions, so each use reads the current value instead of one
  // kept from the first draw.
  const may = (permission: string) => Tavrel.authz.hasAtLeastOnePermission(permission);
  const all = () => Settings.find({}).fetch() as Setting[];
  // Without the permission the list is empty, which drops the group links while the "Settings"
  // heading stays.
  const groups = () => (may("view-privileged-setting") ? groupsOf(all()) : []);
  // Settings groups are shown under the route "admin" alone. On "admin-rooms", for example, this
  // is undefined and equals no group id, so the Rooms link is active and no group link is.
  const shownGroup = () =>
    deps.routeName() === "admin" ? currentGroupId(deps.routeParam("group"), all()) : undefined;
  return (
    <FlexPanel
      deps={{ sideNav: SideNav }}
      title={t("Administration")}
      onHeader={() => SideNav.closeFlex()}
    >
      <ul class="admin-links">
        <For each={SCREEN_LINKS.filter((link) => may(link.permission))}>
          {(link) => (
            <PanelLink
              href={deps.pathFor(link.route)}
              active={deps.routeName() === link.route}
              icon={link.icon}
              label={t(link.label)}
              onFollow={() => menu.close()}
            />
          )}
        </For>
      </ul>
      <h4>{t("Settings")}</h4>
      <Show when={groups().length > 0}>
        <ul class="admin-links">
          <For each={groups()}>
            {(group) => (
              <PanelLink
                href={deps.pathFor("admin", { group: group._id })}
                active={shownGroup() === group._id}
                label={t(group.i18nLabel ?? group._id)}
                onFollow={() => menu.close()}
              />
            )}
          </For>
        </ul>
      </Show>
    </FlexPanel>
  );
};

export default AdminFlex;
