/**
 * The panel `adminUserInfo`: the user panel of the rooms for the selected user, his account's
 * state and roles, and what an administrator may do to him, each button behind its own permission. Every answer is said: success as a toast, a
 * refusal with the server's reason. Deleting asks first and says "Deleted!" only once the
 * server has deleted him.
 */
import type { User } from "@protocol/records";
import { type Component, createSignal, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import { t } from "../../accounts/i18n";
import { Tavrel } from "../../app/tavrel";
import { templates } from "../../core/templates";
import { reasonOf } from "../../navigation/room-form";
import { Session } from "../../platform/reactive";
import { toastr } from "../../platform/ui/toast";
import { TabBar } from "../../room-screen/registries";
import { adminDeps } from "../admin-deps";
import { confirmDeletion } from "../deletion";
import { isAwaitingApproval } from "./user-state";
import { SELECTED_USER_KEY, selectedUser } from "./users-screen";

/**
 * The selected user comes from the shared session key, so what is drawn follows the selection. The
 * role and activation buttons go through `act`, deletion through `remove`, and editing only
 * switches the tab bar to another panel. No call's result is written into the record here: labels
 * and icons change when the data they read does.
 */
const UserInfoPanel: Component = () => {
  const deps = adminDeps();
  // One flag for the whole panel: while `act` runs a call, the role, activation and delete buttons
  // are all disabled. Editing stays possible.
  const [busy, setBusy] = createSignal(false);
  const may = (permission: string) => Tavrel.authz.hasAtLeastOnePermission(permission);

  /** Runs one call at a time; the toast says how it went. */
  async function act(call: () => Promise<unknown>, success: string): Promise<void> {
    // A second click during a call is dropped, not queued. No await stands between this test and
    // `setBusy(true)`, so two clicks cannot both get past it.
    if (busy()) return;
    setBusy(true);
    try {
      // The call arrives as a function, so nothing is sent until the test above has let it
      // through. Whatever it resolves to is ignored; resolving at all counts as success.
      await call();
      toastr.success(t(success));
    } catch (error) {
      // The error ends here and is not thrown on, so the click handlers can drop the promise that
      // `act` returns.
      toastr.error(reasonOf(error));
    } finally {
      setBusy(false);
    }
  }

  async function remove(user: User): Promise<void> {
    // Clearing the session key waits for this answer. Only `cancelled` keeps the user selected;
    // any other outcome empties the key, and `selectedUser` then returns undefined.
    const outcome = await confirmDeletion({
      text: t("Delete_User_Warning"),
      // Passed as a function for `confirmDeletion` to run. `user` is the record from the moment of
      // the click, so a selection that changes while the question is open does not change who is
      // deleted.
      run: () => deps.call("deleteUser", user._id),
      deletedText: t("User_has_been_deleted"),
    });
    // Answered either way: the panel goes back to the list.
    if (outcome !== "cancelled") Session.set(SELECTED_USER_KEY, undefined);
  }

  return (
    <div class="content admin-user-info">
      <Show when={selectedUser()} fallback={<p>{t("User_not_found")}</p>}>
        {(user) => {
          // Functions, not values: the callback of `Show` runs once while some user stays
          // selected, even if another takes his place, so a plain constant would keep the first
          // user's answer.
          const isAdmin = () => Tavrel.authz.hasRole(user()._id, "admin");
          // Only an explicit false means deactivated; a record without the field counts as active.
          // With `active: false` and no `lastLogin`, the notice says the account awaits approval
          // and the button offers to approve it.
          const active = () => user().active !== false;
          return (
            <>
              <Show when={templates.get("userInfo")}>
                {(panel) => <Dynamic component={panel()} username={user().username ?? ""} />}
              </Show>
              <Show when={!active()}>
                <p class="alert alert-warning">
                  {t(isAwaitingApproval(user()) ? "User_awaiting_approval" : "User_is_deactivated")}
                </p>
              </Show>
              <Show when={(user().roles ?? []).length > 0}>
                <p class="user-roles">
                  {t("Roles")}: {(user().roles ?? []).join(", ")}
                </p>
              </Show>
              <div class="user-actions">
                <Show when={may("edit-other-user-info")}>
                  <button
                    type="button"
                    class="button secondary"
                    onClick={() => TabBar.setTemplate("adminUserEdit")}
                  >
                    <i class="icon-pencil" aria-hidden="true" />
                    {t("Edit")}
                  </button>
                </Show>
                <Show when={may("assign-admin-role")}>
                  <button
                    type="button"
                    class="button secondary"
                    disabled={busy()}
                    onClick={() =>
                      isAdmin()
                        ? act(
                            () => deps.call("setAdminStatus", user()._id, false),
                            "User_is_no_longer_an_admin",
                          )
                        : act(
                            () => deps.call("setAdminStatus", user()._id, true),
                            "User_is_now_an_admin",
                          )
                    }
                  >
                    <i class={isAdmin() ? "icon-shield-off" : "icon-shield"} aria-hidden="true" />
                    {t(isAdmin() ? "Remove_Admin" : "Make_Admin")}
                  </button>
                </Show>
                <Show when={may("edit-other-user-active-status")}>
                  <button
                    type="button"
                    class="button secondary"
                    disabled={busy()}
                    onClick={() =>
                      active()
                        ? act(
                            () => deps.call("setUserActiveStatus", user()._id, false),
                            "User_has_been_deactivated",
                          )
                        : act(
                            () => deps.call("setUserActiveStatus", user()._id, true),
                            "User_has_been_activated",
                          )
                    }
                  >
                    <i class={active() ? "icon-user-off" : "icon-user-check"} aria-hidden="true" />
                    {t(
                      active() ? "Deactivate" : isAwaitingApproval(user()) ? "Approve" : "Activate",
                    )}
                  </button>
                </Show>
                <Show when={may("delete-user")}>
                  <button
                    type="button"
                    class="button danger"
                    disabled={busy()}
                    onClick={() => void remove(user())}
                  >
                    <i class="icon-trash-1" aria-hidden="true" />
                    {t("Delete")}
                  </button>
                </Show>
              </div>
            </>
          );
        }}
      </Show>
    </div>
  );
};

export default UserInfoPanel;
