/**
 * `accountPreferences`: each preference as a pair of True and False choices, saved together.
 * "Convert ASCII to Emoji" shows only while "Use Emojis" is chosen True, following the choice on
 * the screen before anything is saved.
 */
import { type Component, createEffect, createSignal, For, on, Show } from "solid-js";
import { createStore } from "solid-js/store";
import { reasonOf } from "../../navigation/room-form";
import { toastr } from "../../platform/ui/toast";
import { t } from "../i18n";
import { accountDeps } from "./account-deps";
import { AccountForm, AccountPage } from "./account-page";
import {
  PREFERENCE_SECTIONS,
  type PreferenceKey,
  preferencesForm,
  shownPreferences,
} from "./preferences";

const PreferencesScreen: Component = () => {
  const deps = accountDeps();
  // A function, not a value read once, so that the effect below can track the user record and run
  // when it changes.
  const stored = () => deps.user()?.settings?.preferences;
  // The store holds a boolean for each preference from the start, with defaults filling the gaps,
  // so every radio pair has one side checked even before the record arrives.
  const [choices, setChoices] = createStore(shownPreferences(stored()));
  const [saving, setSaving] = createSignal(false);
  // The record may arrive after the screen is drawn; what it holds replaces the defaults.
  createEffect(on(stored, (value) => setChoices(shownPreferences(value)), { defer: true }));

  // This hides the line but leaves its value alone. With emojis switched off, `convertAsciiEmoji`
  // may still be true in `choices`; it is then sent as "1" beside "0" for `useEmojis`, and shows
  // unchanged when emojis are switched on again.
  const shown = (key: PreferenceKey) => key !== "convertAsciiEmoji" || choices.useEmojis;

  // The check on `saving` is needed besides the disabled button, as it stops a second submit from
  // sending the form twice.
  async function save() {
    if (saving()) return;
    setSaving(true);
    try {
      // The whole form goes out, changed or not, with the choices turned into "1" and "0". The
      // spread hands over a plain copy of the store.
      await deps.call("saveUserPreferences", preferencesForm({ ...choices }));
      toastr.success(t("Preferences_saved"));
    } catch (error) {
      toastr.error(reasonOf(error));
    } finally {
      // Runs after a failure too, so the button works again and the choices stay on the screen for
      // another try.
      setSaving(false);
    }
  }

  return (
    <AccountPage title={t("Preferences")} class="page-preferences">
      <AccountForm saving={saving()} onSave={() => void save()}>
        <For each={PREFERENCE_SECTIONS}>
          {(section) => (
            <section class="section" aria-label={t(section.title)}>
              <h3>{t(section.title)}</h3>
              <For each={section.lines}>
                {([key, label]) => (
                  <Show when={shown(key)}>
                    <div class="input-line" data-preference={key}>
                      <span class="setting-label" id={`preference-${key}`}>
                        {t(label)}
                      </span>
                      <div class="setting-field">
                        <div role="radiogroup" aria-labelledby={`preference-${key}`}>
                          <For each={[true, false]}>
                            {(value) => (
                              <label>
                                <input
                                  type="radio"
                                  name={key}
                                  value={value ? "1" : "0"}
                                  checked={choices[key] === value}
                                  onChange={() => setChoices(key, value)}
                                />
                                {t(value ? "True" : "False")}
                              </label>
                            )}
                          </For>
                        </div>
                      </div>
                    </div>
                  </Show>
                )}
              </For>
            </section>
          )}
        </For>
      </AccountForm>
    </AccountPage>
  );
};

export default PreferencesScreen;
