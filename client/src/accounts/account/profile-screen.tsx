/**
 * `accountProfile`: user name, password and language. A changed language is stored on the
 * device at once and, once the server has saved it, the app starts again in it.
 */
import { type Component, createSignal, Show } from "solid-js";
import { reasonOf } from "../../navigation/room-form";
import { toastr } from "../../platform/ui/toast";
import { t } from "../i18n";
import { storedLanguage, storeLanguage } from "../i18n/language-choice";
import { languageInForce } from "../i18n/language-list";
import { LanguageSelect } from "../i18n/language-select";
import { missingPasswordLength, passwordPolicyOf } from "../password-policy";
import { accountDeps } from "./account-deps";
import { AccountForm, AccountPage } from "./account-page";
import { profileChanges } from "./profile";

/** How long the success toast shows before the app starts again in a new language. */
export const RELOAD_DELAY = 1000;

const ProfileScreen: Component = () => {
  const deps = accountDeps();
  // Reads the storage anew at each call, so after a save it gives the language just stored and not
  // the one from when the screen was drawn.
  const inForce = () => languageInForce(deps.storage, deps.deviceLanguage);
  const [language, setLanguage] = createSignal(inForce());
  const [username, setUsername] = createSignal("");
  const [password, setPassword] = createSignal("");
  const [saving, setSaving] = createSignal(false);
  // Only an explicit false forbids renaming; a setting that has not arrived is undefined and
  // leaves the field open.
  const mayRename = () => deps.setting("Accounts_AllowUsernameChange") !== false;

  // The order matters: the password is checked before anything is stored or sent, the language is
  // stored before the call, and the restart waits for the server's success.
  async function save() {
    if (saving()) return;
    // When renaming is off, the name goes in empty and `profileChanges` drops it. The language is
    // compared with the stored one, not with the one in force, so a first save sends it even if
    // the user left the field alone: with nothing stored, "en" differs from null.
    const changes = profileChanges({
      language: language(),
      storedLanguage: storedLanguage(deps.storage),
      username: mayRename() ? username() : "",
      password: password(),
    });
    // The length is checked only when a password is being sent; a blank field yields no `password`
    // change and so no minimum to report.
    const minimum =
      typeof changes.password === "string"
        ? missingPasswordLength(changes.password, passwordPolicyOf(deps.setting))
        : undefined;
    if (minimum !== undefined) {
      // Said here in the user's language; the server holds the same rule.
      toastr.error(t("Password_too_short", { min_length: minimum }));
      // Leaving here keeps the stored language, the `saving` flag and the typed fields as they
      // were.
      return;
    }
    if (changes.language) storeLanguage(deps.storage, changes.language);
    setSaving(true);
    try {
      await deps.call("saveUserProfile", changes);
      toastr.success(t("Profile_saved_successfully"));
      setLanguage(inForce());
      // Emptied after success so that the next save does not send the password again. After a
      // failure this line is not reached, and the typed password stays for another try.
      setPassword("");
      // The timer starts only if this save changed the language; other saves leave the app
      // running. The delay gives the success toast time to be read before the page goes.
      if (changes.language) setTimeout(() => deps.reload(), RELOAD_DELAY);
    } catch (error) {
      toastr.error(reasonOf(error));
    } finally {
      setSaving(false);
    }
  }

  return (
    <AccountPage title={t("Profile")} class="page-profile">
      <AccountForm saving={saving()} onSave={() => void save()} autocomplete="off">
        <section class="section">
          <div class="input-line">
            <label for="profile-username">{t("Username")}</label>
            <div class="setting-field">
              <input
                id="profile-username"
                name="username"
                type="text"
                autocapitalize="none"
                spellcheck={false}
                placeholder={deps.user()?.username ?? ""}
                value={username()}
                disabled={!mayRename()}
                onInput={(event) => setUsername(event.currentTarget.value)}
              />
              <Show when={!mayRename()}>
                <small class="settings-description">{t("Username_change_not_allowed")}</small>
              </Show>
            </div>
          </div>
          <div class="input-line">
            <label for="profile-password">{t("Password")}</label>
            <div class="setting-field">
              <input
                id="profile-password"
                name="password"
                type="password"
                autocomplete="new-password"
                value={password()}
                onInput={(event) => setPassword(event.currentTarget.value)}
              />
            </div>
          </div>
          <div class="input-line">
            <label for="profile-language">{t("Language")}</label>
            <div class="setting-field">
              <LanguageSelect id="profile-language" value={language()} onChange={setLanguage} />
            </div>
          </div>
        </section>
      </AccountForm>
    </AccountPage>
  );
};

export default ProfileScreen;
