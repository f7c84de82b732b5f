/**
 * The screen `adminUsers`: every user of the server, found by name, user name or address, in
 * pages of fifty. A user's entry opens his panel in the tab bar; the invitation panel is always
 * one tab away. The selected user outlives the screen (session key `adminSelectedUser`), so
 * coming back shows his tab again.
 */
import type { User } from "@protocol/records";
import { type Component, createEffect, onCleanup, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import { t } from "../../accounts/i18n";
import { Avatar } from "../../core/avatar-view";
import { templates } from "../../core/templates";
import { users } from "../../core/users";
import { nonreactive, Session } from "../../platform/reactive";
import { TabBar } from "../../room-screen/registries";
import { adminDeps } from "../admin-deps";
import { AdminGuard } from "../admin-guard";
import { AdminList, createListState, createPagedSubscription, ListSearch } from "../admin-list";
import { USER_LIST_SORT, userListSelector } from "../admin-lists";
import { showInPanel } from "../admin-panel";
import { isAwaitingApproval } from "./user-state";

export const SELECTED_USER_KEY = "adminSelectedUser";

/** The selected user's record, when the cache holds it. */
export function selectedUser(): User | undefined {
  const id = Session.get<string>(SELECTED_USER_KEY);
  return id ? (users.findOne(id) as User | undefined) : undefined;
}

function selectUser(user: User): void {
  Session.set(SELECTED_USER_KEY, user._id);
  Session.set("showUserInfo", user.username ?? true);
  showInPanel("adminUserInfo");
}

const INVITE_BUTTON = {
  id: "invite-user",
  title: "Invite_Users",
  icon: "icon-plus",
  template: "adminInviteUser",
  order: 1,
};
const USER_INFO_BUTTON = {
  id: "user-info",
  title: "User_Info",
  icon: "icon-user",
  template: "adminUserInfo",
  order: 2,
};

/**
 * The tab bar follows the selection: the invitation's tab always, the user's tab while one is
 * chosen. The bar is reset when the selection ends, and also by the route (entering the screen
 * again), so the buttons are put back whenever they are missing.
 */
function followSelection(): void {
  createEffect(() => {
    const present = TabBar.getButtons().map((button) => button.id);
    const wanted = selectedUser() ? [INVITE_BUTTON, USER_INFO_BUTTON] : [INVITE_BUTTON];
    for (const button of wanted) {
      if (!present.includes(button.id)) TabBar.addButton({ ...button, title: t(button.title) });
    }
  });
  // The bar outlives the screen: its tabs leave with it (the route's reset may come first).
  onCleanup(() => {
    TabBar.removeButton(INVITE_BUTTON.id);
    TabBar.removeButton(USER_INFO_BUTTON.id);
  });
  // The selected user's memberships are not subscribed to: they would arrive in the cache of
  // the administrator's own memberships, and so in his room lists and unread counts.
  let selected = false;
  createEffect(() => {
    const user = selectedUser();
    if (user) {
      selected = true;
      TabBar.setData(user);
      return;
    }
    if (selected) {
      selected = false;
      nonreactive(() => TabBar.reset());
    }
  });
}

const AdminPanelArea: Component = () => (
  <section class="flex-tab" aria-hidden={!TabBar.isFlexOpen()}>
    <Show when={templates.get(TabBar.getTemplate())} fallback={<div class="content" />}>
      {(panel) => <Dynamic component={panel()} data={TabBar.getData()} />}
    </Show>
  </section>
);

const UsersScreen: Component = () => {
  const deps = adminDeps();
  const list = createListState();
  const ready = createPagedSubscription(() =>
    deps.subscribe("fullUserData", list.filter(), list.limit()),
  );
  const shown = () =>
    users
      .find(userListSelector(list.filter()), { sort: USER_LIST_SORT, limit: list.limit() })
      .fetch() as User[];
  followSelection();

  return (
    <AdminGuard permission="view-user-administration" title={t("Users")} aside={<AdminPanelArea />}>
      <ListSearch id="users-filter" ready={ready()} onInput={list.setFilter} />
      <AdminList
        items={shown()}
        listClass="users-list"
        entryClass="user-info"
        selected={(id) => Session.equals(SELECTED_USER_KEY, id)}
        onSelect={selectUser}
        limit={list.limit()}
        ready={ready()}
        onMore={list.more}
      >
        {(user) => (
          <>
            <span class={`status-${user.status ?? "offline"}`}>
              <Avatar username={user.username} />
            </span>
            <span class="user-summary">
              <span class="user-name" dir="auto">
                {user.name || user.username}
              </span>
              <bdi class="user-handle">@{user.username}</bdi>
              <Show when={user.emails?.[0]?.address}>
                {(address) => <span class="user-email">{address()}</span>}
              </Show>
            </span>
            <span class="user-badges">
              <Show when={user.admin}>
                <span class="badge">{t("Admin")}</span>
              </Show>
              <Show when={user.active === false}>
                <span class="badge warning">
                  {t(isAwaitingApproval(user) ? "Awaiting_approval" : "Deactivated")}
                </span>
              </Show>
            </span>
          </>
        )}
      </AdminList>
    </AdminGuard>
  );
};

export default UsersScreen;
