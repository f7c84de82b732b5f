/**
 * One line of the settings editor: the label, the input drawn for the setting's type and named
 * by its key, the description, and a reset to the shipped value. The input starts from the
 * cached value and follows it when the value changes on the server (what was typed is then
 * replaced, as everywhere in the editor). A secret never shows its value: its input starts
 * empty and says whether the secret is set.
 */
import type { Setting, SettingValue } from "@protocol/records";
import { SECRET_SETTING_MASK } from "@protocol/settings-keys";
import {
  type Component,
  createEffect,
  createSignal,
  For,
  type JSX,
  Match,
  Show,
  Switch,
} from "solid-js";
import { t } from "../../accounts/i18n";
import { differsFromDefault, editorOf } from "./settings-form";

/**
 * The form a native colour input takes: "#DD6B55" passes, while "#fff" and "red" do not.
 */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * Only a missing value becomes empty text; false and 0 are kept as "false" and "0".
 */
function asText(value: SettingValue | undefined): string {
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Nothing here saves. The signal current is a draft shared by the visible inputs, the comparison
 * with the default and the reset button; the secret input stays outside it and has cleared as its
 * own state. Values derived from props are functions, because Solid tracks a prop only where it is
 * read, and a constant would keep the first setting's value.
 */
export const SettingField: Component<{ setting: Setting }> = (props) => {
  const id = () => `setting-${props.setting._id}`;
  const editor = () => editorOf(props.setting);
  // Seeded here because effects run after the first render; without the seed the inputs would
  // first be drawn empty.
  const [current, setCurrent] = createSignal<SettingValue | undefined>(props.setting.value);
  // The server's value wins whenever it changes, also over what was typed.
  createEffect(() => setCurrent(props.setting.value));
  // A setting without the blocked field counts as editable.
  const disabled = () => props.setting.blocked === true;
  // The id is given only when the description is drawn, so that aria-describedby does not point at
  // a missing element.
  const describedBy = () => (props.setting.i18nDescription ? `${id()}-description` : undefined);
  const common = () => ({
    id: id(),
    name: props.setting._id,
    disabled: disabled(),
    "aria-describedby": describedBy(),
  });
  // Keeps the raw text, for number settings too, so that half-typed input such as "-" is not
  // rewritten while the user types.
  const onText: JSX.EventHandler<
    HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement,
    Event
  > = (event) => setCurrent(event.currentTarget.value);
  // The draft in the type used for comparing with the default. For a number setting, "42" becomes
  // 42 and "-7" becomes -7, so retyping a numeric default does not count as a change merely for
  // being text. Empty text, "1.5" and "12abc" fail the pattern and stay text; parseInt alone would
  // turn the last into 12.
  const typedValue = (): SettingValue | undefined => {
    const value = current();
    if (editor() === "number" && typeof value === "string") {
      return /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value, 10) : value;
    }
    return value;
  };
  // For a secret the cached value is a mask and not the secret itself, so equality with the mask
  // is what tells that one is set.
  const isSet = () => props.setting.value === SECRET_SETTING_MASK;
  /** A set secret the administrator chose to remove with the next save. */
  const [cleared, setCleared] = createSignal(false);
  // A pending removal belongs to the value it was chosen for; when that value changes, the mark is
  // dropped.
  createEffect(() => {
    // Read only to make the effect depend on the value. Without this line the effect would run
    // once and never again.
    props.setting.value;
    setCleared(false);
  });

  // One editor is drawn, chosen by editorOf. A radio group cannot be the target of a label's for,
  // so a boolean uses a span and aria-labelledby. The colour picker and its text field share the
  // draft, but only the text field carries the setting's name; the picker shows black for text it
  // cannot represent and leaves the draft alone. The secret input is always drawn with an empty
  // value, so the mask never lands in it; choosing removal disables it and records the choice in
  // data-cleared. Reset changes the draft only.
  return (
    <div class="input-line" data-setting={props.setting._id}>
      <Show
        when={editor() === "boolean"}
        fallback={<label for={id()}>{t(props.setting.i18nLabel ?? props.setting._id)}</label>}
      >
        <span class="setting-label" id={`${id()}-label`}>
          {t(props.setting.i18nLabel ?? props.setting._id)}
        </span>
      </Show>
      <div class="setting-field">
        <Switch>
          <Match when={editor() === "boolean"}>
            <div
              role="radiogroup"
              aria-labelledby={`${id()}-label`}
              aria-describedby={describedBy()}
            >
              <label>
                <input
                  type="radio"
                  name={props.setting._id}
                  value="1"
                  checked={current() === true}
                  disabled={disabled()}
                  onChange={() => setCurrent(true)}
                />
                {t("True")}
              </label>
              <label>
                <input
                  type="radio"
                  name={props.setting._id}
                  value="0"
                  checked={current() === false}
                  disabled={disabled()}
                  onChange={() => setCurrent(false)}
                />
                {t("False")}
              </label>
            </div>
          </Match>
          <Match when={editor() === "number"}>
            <input
              {...common()}
              type="number"
              inputmode="numeric"
              step="1"
              value={asText(current())}
              onInput={onText}
            />
          </Match>
          <Match when={editor() === "textarea"}>
            <textarea {...common()} rows={4} value={asText(current())} onInput={onText} />
          </Match>
          <Match when={editor() === "code"}>
            <textarea
              {...common()}
              class="code"
              rows={6}
              dir="ltr"
              spellcheck={false}
              autocapitalize="off"
              value={asText(current())}
              onInput={onText}
            />
          </Match>
          <Match when={editor() === "select"}>
            <select {...common()} value={asText(current())} onChange={onText}>
              <For each={props.setting.values ?? []}>
                {(option) => (
                  <option value={option.key} selected={option.key === asText(current())}>
                    {t(option.i18nLabel)}
                  </option>
                )}
              </For>
            </select>
          </Match>
          <Match when={editor() === "color"}>
            <div class="colour-field">
              <input
                type="color"
                aria-label={t("Pick_a_colour")}
                disabled={disabled()}
                value={HEX_COLOUR.test(asText(current())) ? asText(current()) : "#000000"}
                onInput={(event) => setCurrent(event.currentTarget.value)}
              />
              <input
                {...common()}
                type="text"
                dir="ltr"
                spellcheck={false}
                value={asText(current())}
                onInput={onText}
              />
            </div>
          </Match>
          <Match when={editor() === "secret"}>
            <div class="secret-field">
              <input
                {...common()}
                type="password"
                autocomplete="new-password"
                value=""
                data-cleared={cleared() ? "1" : undefined}
                disabled={disabled() || cleared()}
                placeholder={t(
                  cleared()
                    ? "Secret_placeholder_removed"
                    : isSet()
                      ? "Secret_placeholder_set"
                      : "Secret_placeholder_empty",
                )}
              />
              <Show when={isSet() && !disabled()}>
                <span class="secret-set">
                  <i class="icon-check" aria-hidden="true" />
                  {t("Secret_is_set")}
                </span>
                <button
                  type="button"
                  class="button tertiary small"
                  aria-pressed={cleared()}
                  onClick={() => setCleared(!cleared())}
                >
                  {t(cleared() ? "Keep" : "Remove")}
                </button>
              </Show>
            </div>
          </Match>
          <Match when={editor() === "text"}>
            <input {...common()} type="text" value={asText(current())} onInput={onText} />
          </Match>
        </Switch>
        <Show when={differsFromDefault(props.setting, typedValue())}>
          <button
            type="button"
            class="button tertiary small reset-setting"
            onClick={() => setCurrent(props.setting.packageValue)}
          >
            <i class="icon-undo" aria-hidden="true" />
            {t("Reset_to_default")}
          </button>
        </Show>
        <Show when={disabled()}>
          <small class="settings-description">{t("Setting_fixed_at_start")}</small>
        </Show>
        <Show when={props.setting.i18nDescription}>
          {(key) => (
            <small class="settings-description" id={`${id()}-description`}>
              {t(key())}
            </small>
          )}
        </Show>
      </div>
    </div>
  );
};
