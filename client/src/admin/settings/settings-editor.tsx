/**
 * The screen `admin`: one settings group, drawn from the settings records by section, saved as
 * a whole. A save sends every readable setting of the group one after the other and says
 * "Settings updated" only when the server took them all; otherwise it names each refused
 * setting with the server's reason. Nothing typed is lost by a refusal.
 */
import type { Setting } from "@protocol/records";
import { type Component, createMemo, createSignal, For, Show } from "solid-js";
import { t } from "../../accounts/i18n";
import { Tavrel } from "../../app/tavrel";
import { Settings } from "../../core/caches";
import { reasonOf } from "../../navigation/room-form";
import { toastr } from "../../platform/ui/toast";
import { adminDeps } from "../admin-deps";
import { AdminGuard } from "../admin-guard";
import { SettingField } from "./setting-field";
import { currentGroupId, entriesToSave, type FieldReading, sectionsOf } from "./settings-form";

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** What the form holds under a setting's name. */
function readField(form: HTMLFormElement, key: string): FieldReading | undefined {
  // Gives null when no control has the name, the control itself when one has it, and a
  // RadioNodeList when several share it.
  const found = form.elements.namedItem(key);
  // Undefined makes entriesToSave skip the setting, where an empty text would be saved as a value.
  if (!found) return undefined;
  if (found instanceof RadioNodeList) {
    const radios = [...found] as HTMLInputElement[];
    if (radios.some((radio) => radio.type === "radio")) {
      // With the "0" radio checked this is { checked: "0" }, which is saved as false; with neither
      // checked it is undefined and the setting is not sent.
      return { checked: radios.find((radio) => radio.checked)?.value };
    }
    return { text: (radios[0] as Field | undefined)?.value ?? "" };
  }
  const single = found as Field;
  // The removal of a secret is kept on the input itself, as data-cleared="1", and entriesToSave
  // looks at it for secrets only.
  return { text: single.value, cleared: single.dataset.cleared === "1" };
}

const SettingsEditor: Component = () => {
  const deps = adminDeps();
  let form: HTMLFormElement | undefined;
  const [saving, setSaving] = createSignal(false);
  const all = () => Settings.find({}).fetch() as Setting[];
  // Undefined only when the route names no group and no group record is cached; then no section is
  // drawn and save() does nothing.
  const groupId = createMemo(() => currentGroupId(deps.routeParam("group"), all()));
  const group = () => {
    const id = groupId();
    return id ? (Settings.findOne({ _id: id, type: "group" }) as Setting | undefined) : undefined;
  };
  const label = (setting: Setting) => t(setting.i18nLabel ?? setting._id);
  const sections = createMemo(() => {
    const id = groupId();
    if (!id) return [];
    return sectionsOf(all(), id).map((section) => ({
      name: section.name,
      ids: section.settings.map((setting) => setting._id),
    }));
  });
  // Undefined when the record is not in the cache: its field is then not drawn, and messages fall
  // back to the bare id.
  const record = (id: string) => Settings.findOne({ _id: id }) as Setting | undefined;

  // Reads the inputs, stops before any request if a number is wrong, and otherwise hands all
  // entries to one batchSet, whose callback reports the outcome.
  function save(): void {
    const id = groupId();
    // Both the form's submit and a click on the button area end up here, so a second attempt
    // during a running save is dropped.
    if (!form || !id || saving()) return;
    const members = Settings.find({ group: id }).fetch() as Setting[];
    // The constant stays narrowed to a form inside the closures below, and the callback clears the
    // same form that was read.
    const current = form;
    const { entries, problems } = entriesToSave(members, id, (key) => readField(current, key));
    if (problems.length > 0) {
      // The fallback record only has to carry an id for label(); "int" fits, as number fields are
      // the one source of problems.
      const names = problems.map((problem) =>
        label(record(problem._id) ?? { _id: problem._id, type: "int" }),
      );
      toastr.error(t("Settings_whole_number_needed", names.join(", ")));
      // CSS.escape lets an id with quotes or backslashes pass through the selector. Only the first
      // of several bad fields gets the focus.
      current.querySelector<HTMLElement>(`[name="${CSS.escape(problems[0]._id)}"]`)?.focus();
      return;
    }
    // Happens, for example, when the group's only setting is a secret left untouched: no request
    // and no toast.
    if (entries.length === 0) return;
    // Set before the call, because a callback that runs at once would otherwise reset the flag
    // first and leave it stuck at true.
    setSaving(true);
    // The general error is ignored: an empty refused list means success, and a filled one says
    // which settings to name.
    Tavrel.settings.batchSet(entries, (_error, _result, refused) => {
      setSaving(false);
      if (refused.length === 0) {
        toastr.success(t("Settings_updated"));
        // Typed secrets are emptied after a success only; left in place, they would count as typed
        // anew and be sent again by the next save.
        for (const secret of current.querySelectorAll<HTMLInputElement>('input[type="password"]')) {
          secret.value = "";
        }
        return;
      }
      // Gives texts such as "Team_Name: Invalid value for this setting", joined by "; " into one
      // toast.
      const named = refused.map((item) => {
        const setting = record(item._id);
        return `${setting ? label(setting) : item._id}: ${reasonOf(item.error)}`;
      });
      toastr.error(`${t("Error_updating_settings")} ${named.join("; ")}`);
    });
  }

  return (
    <AdminGuard
      permission="view-privileged-setting"
      title={group() ? t(group()?.i18nLabel ?? group()?._id ?? "") : ""}
    >
      <Show when={group()?.i18nDescription}>{(key) => <div class="info">{t(key())}</div>}</Show>
      <form
        class="tavrel-form"
        ref={form}
        autocomplete="off"
        onSubmit={(event) => {
          // Pressing Enter in a field can submit the form; without this the browser would navigate
          // away instead of saving through save().
          event.preventDefault();
          save();
        }}
      >
        <For each={sections()}>
          {(section) => (
            <section class="section" aria-label={section.name || undefined}>
              <Show when={section.name}>
                <h3>{section.name}</h3>
              </Show>
              <For each={section.ids}>
                {(id) => (
                  <Show when={record(id)}>{(setting) => <SettingField setting={setting()} />}</Show>
                )}
              </For>
            </section>
          )}
        </For>
        <Show when={sections().length > 0}>
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the area is a larger target for its button, which has the keyboard */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: as above */}
          <div class="submit" onClick={() => save()}>
            <button
              type="button"
              class="button primary save"
              classList={{ "btn-loading": saving() }}
            >
              <i class="icon-paper-plane" aria-hidden="true" />
              {t("Save_changes")}
            </button>
          </div>
        </Show>
      </form>
    </AdminGuard>
  );
};

export default SettingsEditor;
