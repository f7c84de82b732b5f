/**
 * The panel `adminUserEdit`: the selected user's name and user name. An empty name is refused
 * before any call; the server checks the user name. A refusal keeps what was typed.
 */
import { type Component, createSignal, Show } from "solid-js";
import { t } from "../../accounts/i18n";
import { Tavrel } from "../../app/tavrel";
import { reasonOf } from "../../navigation/room-form";
import { toastr } from "../../platform/ui/toast";
import { TabBar } from "../../room-screen/registries";
import { adminDeps } from "../admin-deps";
import { NOT_AUTHORIZED_TEXT } from "../admin-guard";
import { selectedUser } from "./users-screen";

/**
 * `save` takes the id from its caller and the two texts from the inputs, which hold what is being
 * typed; no signal mirrors them. The selected record only supplies the values the inputs are
 * given, so typing changes nothing outside the form until it is saved.
 */
const UserEditPanel: Component = () => {
  const deps = adminDeps();
  const [saving, setSaving] = createSignal(false);
  // Assigned when the form is drawn, which needs the permission and a selected user; until then
  // both are undefined, hence the fallbacks to an empty string in `save`.
  let name: HTMLInputElement | undefined;
  let username: HTMLInputElement | undefined;

  async function save(userId: string): Promise<void> {
    const record = { _id: userId, name: name?.value ?? "", username: username?.value ?? "" };
    // Trimming serves the test only: a name of three spaces is refused, while `Ann` with a space
    // after it passes and is sent with that space. The user name is not tested here, so an empty
    // one reaches the server.
    if (!record._id || record.name.trim() === "") {
      toastr.error(t("The_field_is_required", t("Name")));
      name?.focus();
      return;
    }
    setSaving(true);
    try {
      await deps.call("updateUser", record);
      toastr.success(t("User_updated_successfully"));
      // Reached only when the call resolved. A rejection jumps to the catch, so this panel stays
      // open with the inputs as they were.
      TabBar.setTemplate("adminUserInfo");
    } catch (error) {
      toastr.error(reasonOf(error));
    } finally {
      setSaving(false);
    }
  }

  return (
    <div class="content admin-user-edit">
      <Show
        when={Tavrel.authz.hasAtLeastOnePermission("edit-other-user-info")}
        fallback={<p class="not-authorized">{NOT_AUTHORIZED_TEXT}</p>}
      >
        <Show when={selectedUser()}>
          {(user) => (
            <form
              class="edit-form"
              autocomplete="off"
              onSubmit={(event) => {
                event.preventDefault();
                // The id is read at submit time, from the user selected then, not from the one the
                // form was first drawn for.
                void save(user()._id);
              }}
            >
              <h3>{user().name}</h3>
              <label for="admin-user-name">{t("Name")}</label>
              <input
                id="admin-user-name"
                name="name"
                type="text"
                dir="auto"
                value={user().name ?? ""}
                ref={name}
              />
              <label for="admin-user-username">{t("Username")}</label>
              <input
                id="admin-user-username"
                name="username"
                type="text"
                dir="ltr"
                autocapitalize="off"
                spellcheck={false}
                value={user().username ?? ""}
                ref={username}
              />
              <div class="form-buttons">
                <button
                  type="button"
                  class="button secondary"
                  onClick={() => TabBar.setTemplate("adminUserInfo")}
                >
                  {t("Cancel")}
                </button>
                <button
                  type="submit"
                  class="button primary"
                  classList={{ "btn-loading": saving() }}
                >
                  {t("Save")}
                </button>
              </div>
            </form>
          )}
        </Show>
      </Show>
    </div>
  );
};

export default UserEditPanel;
