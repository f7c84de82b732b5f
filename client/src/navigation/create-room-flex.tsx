/**
 * The two room forms of the flex panel, `createChannelFlex` and `privateGroupsFlex`: a name, a
 * user search that adds members, the server's refusals shown inside the form, Save and Cancel.
 */

import { escapeHtml } from "@protocol/text";
import { type Component, For, Show } from "solid-js";
import { AutocompleteInput } from "../platform/ui/autocomplete-input";
import { FlexPanel, nothingFound, UserSearchItem, userSearchSettings } from "./flex-panel";
import { goToRoom, type NavigationDeps } from "./navigation-deps";
import { createRoomForm, type RoomForm } from "./room-form";

/**
 * Three sorts of strings share this shape: `header`, `heading`, `membersLabel` and `duplicate` are
 * translation keys, `nameInput` and `membersInput` serve as both id and name of their fields, and
 * `save` and `cancel` are class names of the buttons.
 */
interface FormTexts {
  header: string;
  heading: string;
  nameInput: string;
  membersLabel: string;
  membersInput: string;
  duplicate: string;
  save: string;
  cancel: string;
}

const TEXTS: Record<"c" | "p", FormTexts> = {
  c: {
    header: "Channels",
    heading: "Create_new_public_channel",
    nameInput: "channel-name",
    membersLabel: "Add_Members",
    membersInput: "channel-members",
    duplicate: "Duplicate_channel_name",
    save: "save-channel",
    cancel: "cancel-channel",
  },
  p: {
    header: "Private_Groups",
    heading: "Create_new_private_group",
    nameInput: "pvt-group-name",
    membersLabel: "Members",
    membersInput: "pvt-group-members",
    duplicate: "Duplicate_private_group_name",
    save: "save-pvt-group",
    cancel: "cancel-pvt-group",
  },
};

/**
 * Chooses the message by which property the form's current error has: `fields` gives one line per
 * missing label, `invalid` and `duplicate` each a sentence with the room name. `error` is a
 * function, so each condition is read again when the form's error changes.
 */
export const FormErrors: Component<{
  deps: NavigationDeps;
  form: RoomForm;
  duplicateKey: string;
}> = (props) => {
  const t = props.deps.t;
  const error = () => props.form.error();
  // Both messages below are set as innerHTML because a translation may carry markup of its own, so
  // the name has to be escaped before it goes in; a name `<b>x</b>` then shows as those characters
  // instead of bold text.
  const escapedName = () => escapeHtml(props.form.roomName());
  return (
    <>
      <Show when={"fields" in error() && (error() as { fields: readonly string[] })}>
        {(missing) => (
          <div class="input-error" role="alert">
            <strong>{t("Oops!")}</strong>
            <For each={[...missing().fields]}>
              {(label) => <p>{t("The_field_is_required", label)}</p>}
            </For>
          </div>
        )}
      </Show>
      <Show when={"invalid" in error()}>
        <div class="input-error" role="alert">
          <strong>{t("Oops!")}</strong>
          <p innerHTML={t("Invalid_room_name", escapedName())} />
        </div>
      </Show>
      <Show when={"duplicate" in error()}>
        <div class="input-error" role="alert">
          <strong>{t("Oops!")}</strong>
          <p innerHTML={t(props.duplicateKey, escapedName())} />
        </div>
      </Show>
    </>
  );
};

/**
 * Draws either form from its row in TEXTS and leaves the state, the checks and the server call to
 * createRoomForm. `kind` is read once, at creation, so changing it on a live instance would not
 * switch the texts. `form.selected` goes to the user search as a function, which lets the filter
 * leave out members chosen since the panel opened.
 */
export const CreateRoomFlex: Component<{ deps: NavigationDeps; kind: "c" | "p" }> = (props) => {
  const deps = props.deps;
  const texts = TEXTS[props.kind];
  let nameInput!: HTMLInputElement;
  let membersInput: HTMLInputElement | undefined;
  let clearMembers: (() => void) | undefined;
  const form = createRoomForm(props.kind, {
    validate: () => deps.sideNav.validate(),
    callAsync: (method, ...args) => deps.callAsync(method, ...args),
    closeFlex: (callback) => deps.sideNav.closeFlex(callback),
    go: (route, params) => goToRoom(deps, route, params),
    toastError: (text) => deps.toastError(text),
    clearInputs: () => {
      // The name field is uncontrolled: its text lives only in the DOM until save reads it, so it
      // must be emptied by hand.
      nameInput.value = "";
      clearMembers?.();
    },
  });

  const footer =
    props.kind === "c" ? (
      <button
        type="button"
        class="button all"
        onClick={() => deps.sideNav.setFlex("listChannelsFlex")}
      >
        {deps.t("All_channels")}
      </button>
    ) : undefined;

  return (
    <FlexPanel
      deps={deps}
      title={deps.t(texts.header)}
      onHeader={() => form.cancel()}
      footer={footer}
    >
      <form
        class="create-room"
        onSubmit={(event) => {
          event.preventDefault();
          void form.save(nameInput.value);
        }}
        onKeyDown={(event) => {
          // Only keys typed in a field dismiss the error; a key pressed on a button bubbles here
          // too but leaves it standing.
          if (event.target instanceof HTMLInputElement) form.clearError();
        }}
      >
        <h4>{deps.t(texts.heading)}</h4>
        <div class="input-line">
          <label for={texts.nameInput}>{deps.t("Name")}</label>
          <input
            ref={nameInput}
            type="text"
            id={texts.nameInput}
            name={texts.nameInput}
            class="required"
            dir="auto"
          />
        </div>
        <div class="input-line">
          <AutocompleteInput
            label={deps.t(texts.membersLabel)}
            id={texts.membersInput}
            name={texts.membersInput}
            class="search"
            settings={userSearchSettings(deps, form.selected)}
            subscribe={deps.subscribe}
            item={UserSearchItem}
            empty={nothingFound(deps)}
            ref={(input, clear) => {
              membersInput = input;
              clearMembers = clear;
            }}
            onSelect={(record, input) => {
              // The suggestions' record type covers rooms as well as users; this check narrows it,
              // and a room is ignored.
              if (record.type !== "u") return;
              form.select(record);
              // The choice now stands in the list below, so the search text is cleared and focus
              // stays for the next name.
              clearMembers?.();
              input.focus();
            }}
          />
          <ul class="selected-users">
            <For each={[...form.selected()]}>
              {(username) => (
                <li>
                  <span class="selected-user-name">{form.displayName(username)}</span>
                  <button
                    type="button"
                    class="remove-room-member icon-cancel"
                    aria-label={`${deps.t("Remove")} ${form.displayName(username)}`}
                    onClick={() => {
                      form.remove(username);
                      // Removing the name takes this button out of the page with it, so focus is
                      // moved to the search field rather than lost.
                      membersInput?.focus();
                    }}
                  />
                </li>
              )}
            </For>
          </ul>
        </div>
        <FormErrors deps={deps} form={form} duplicateKey={texts.duplicate} />
        <div class="form-buttons">
          <button type="submit" class={`button primary ${texts.save}`} disabled={form.saving()}>
            {deps.t("Save")}
          </button>
          <button type="button" class={`button ${texts.cancel}`} onClick={() => form.cancel()}>
            {deps.t("Cancel")}
          </button>
        </div>
      </form>
    </FlexPanel>
  );
};
