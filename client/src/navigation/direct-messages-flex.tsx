/** `directMessagesFlex`: starts (or reopens) a direct conversation with a chosen user. */
import { type Component, For, Show } from "solid-js";
import { AutocompleteInput } from "../platform/ui/autocomplete-input";
import { FlexPanel, nothingFound, UserSearchItem, userSearchSettings } from "./flex-panel";
import { goToRoom, type NavigationDeps } from "./navigation-deps";
import { createDirectMessageForm } from "./room-form";

/**
 * What gets saved is the record picked from the suggestions, held by the form, not the text in the
 * field: `save` takes no argument, unlike the room forms, where the name is read from its input.
 * Typing a name without choosing it does not call `select`.
 */
export const DirectMessagesFlex: Component<{ deps: NavigationDeps }> = (props) => {
  const deps = props.deps;
  let clearWho: (() => void) | undefined;
  const form = createDirectMessageForm({
    validate: () => deps.sideNav.validate(),
    callAsync: (method, ...args) => deps.callAsync(method, ...args),
    closeFlex: (callback) => deps.sideNav.closeFlex(callback),
    go: (route, params) => goToRoom(deps, route, params),
    toastError: (text) => deps.toastError(text),
    // The field's clear function arrives with the ref, after this form object is made, so it is
    // looked up when called.
    clearInputs: () => clearWho?.(),
    // Supplies the translated field label to the form, whose `error()` is a list of labels, each
    // shown in the required-field sentence.
    withWhomLabel: () => deps.t("With_whom"),
  });
  return (
    <FlexPanel deps={deps} title={deps.t("Direct_Messages")} onHeader={() => form.cancel()}>
      <form
        class="create-room"
        onSubmit={(event) => {
          event.preventDefault();
          void form.save();
        }}
        onKeyDown={(event) => {
          // Keys on the buttons bubble here too, but only those from an input clear the message.
          if (event.target instanceof HTMLInputElement) form.clearError();
        }}
      >
        <h4>{deps.t("Create_new_direct_message_room")}</h4>
        <div class="input-line">
          <AutocompleteInput
            label={deps.t("With_whom")}
            id="who"
            name="who"
            class="search"
            required
            settings={userSearchSettings(deps)}
            subscribe={deps.subscribe}
            item={UserSearchItem}
            empty={nothingFound(deps)}
            ref={(_input, clear) => {
              clearWho = clear;
            }}
            onSelect={(record, input) => {
              if (record.type !== "u") return;
              form.select(record);
              // There is one person to choose, so the name stays in the field as the visible
              // choice; the members search of the room forms empties it instead.
              input.value = record.username;
              input.focus();
            }}
          />
        </div>
        <Show when={form.error().length > 0}>
          <div class="input-error" role="alert">
            <strong>{deps.t("Oops!")}</strong>
            <For each={[...form.error()]}>
              {(label) => <p>{deps.t("The_field_is_required", label)}</p>}
            </For>
          </div>
        </Show>
        <div class="form-buttons">
          <button type="submit" class="button primary save-direct-message" disabled={form.saving()}>
            {deps.t("Save")}
          </button>
          <button type="button" class="button cancel-direct-message" onClick={() => form.cancel()}>
            {deps.t("Cancel")}
          </button>
        </div>
      </form>
    </FlexPanel>
  );
};
