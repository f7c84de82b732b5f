/**
 * `accountFlex`: the account panel of the side navigation, with its three screens. A link also
 * closes the small-screen menu, so that the chosen screen shows on a phone.
 */
import { type Component, For } from "solid-js";
import { FlexPanel, PanelLink } from "../../navigation/flex-panel";
import { menu, SideNav } from "../../navigation/install";
import { t } from "../i18n";
import { accountDeps } from "./account-deps";

/**
 * `as const` keeps the routes and groups as literal types and lets `"group" in link` tell the two
 * shapes apart. The groups are in lower case because the route parameter is lowered before it is
 * compared with them.
 */
const LINKS = [
  { label: "Preferences", route: "account", group: "preferences", icon: "icon-sliders" },
  { label: "Profile", route: "account", group: "profile", icon: "icon-user" },
  { label: "Change_avatar", route: "changeAvatar", icon: "icon-picture" },
] as const;

const AccountFlex: Component = () => {
  const deps = accountDeps();
  // Decides which link is marked for the current route. The avatar link carries no group, so its
  // route alone settles it.
  const current = (link: (typeof LINKS)[number]) => {
    if (deps.routeName() !== link.route) return false;
    if (!("group" in link)) return true;
    // A missing or empty group counts as preferences, so the bare `account` route marks the
    // Preferences link, and "Profile" in the address still matches "profile".
    return (deps.routeParam("group") || "preferences").toLowerCase() === link.group;
  };
  return (
    <FlexPanel
      deps={{ sideNav: SideNav }}
      title={t("My_Account")}
      onHeader={() => SideNav.closeFlex()}
    >
      <ul class="admin-links account-links">
        <For each={LINKS}>
          {(link) => (
            <PanelLink
              href={deps.pathFor(link.route, "group" in link ? { group: link.group } : undefined)}
              active={current(link)}
              icon={link.icon}
              label={t(link.label)}
              onFollow={() => menu.close()}
            />
          )}
        </For>
      </ul>
    </FlexPanel>
  );
};

export default AccountFlex;
