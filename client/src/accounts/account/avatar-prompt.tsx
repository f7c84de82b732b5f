/**
 * `avatarPrompt`: the user picks his avatar from his initials, a picture file, or a picture of
 * one of his outside accounts. A change is announced only once the server has taken it; the
 * new picture then reaches every screen through the server's avatar event.
 */
import type { AvatarSuggestion, AvatarSuggestions } from "@protocol/methods";
import { type Component, createSignal, For, onCleanup, onMount, Show } from "solid-js";
import { Avatar } from "../../core/avatar-view";
import { reasonOf } from "../../navigation/room-form";
import { alertDialog } from "../../platform/ui/dialogs";
import { toastr } from "../../platform/ui/toast";
import { t } from "../i18n";
import { accountDeps } from "./account-deps";
import { AccountPage } from "./account-page";
import { fileVerdict, loginItems, suggestionItems } from "./avatar-choice";

/**
 * `JSON.stringify` puts the address in double quotes and escapes quotes inside it, so a path such
 * as `/a(1).png` does not end the CSS `url(` early. It takes both service pictures and the data
 * URL of a chosen file.
 */
const Preview: Component<{ blob: string }> = (props) => (
  <div class="avatar">
    <div
      class="avatar-image"
      role="img"
      style={`background-image:url(${JSON.stringify(props.blob)});`}
    />
  </div>
);

const AvatarPrompt: Component = () => {
  const deps = accountDeps();
  // Undefined means the answer is still awaited and shows the loading text; an empty object means
  // there is nothing to suggest, and being truthy it still draws the login buttons.
  const [suggestions, setSuggestions] = createSignal<AvatarSuggestions | undefined>();
  // Holds a chosen file as a data URL, in the same shape as a service's suggestion, so that `use`
  // can send either. Choosing a file sends nothing by itself; the button that then replaces the
  // file input does.
  const [upload, setUpload] = createSignal<AvatarSuggestion | undefined>();
  const [busy, setBusy] = createSignal(false);

  // Clearing the old answer first brings the loading text back on a repeated request. A failed
  // request counts as an empty answer, so the user can still link a service, use his initials or
  // upload a file.
  function askSuggestions() {
    setSuggestions(undefined);
    deps
      .call("getAvatarSuggestion")
      .then((answer) => setSuggestions(answer ?? {}))
      .catch(() => setSuggestions({}));
  }
  onMount(askSuggestions);
  // Following the login services lasts as long as this screen; without the stop on cleanup it
  // would go on after the user leaves. The dependency is optional, hence the `?.` on both calls.
  const services = deps.loginServices?.();
  onCleanup(() => services?.stop());

  // The one path for initials, uploads and service pictures. `busy` lets one change run at a time
  // and disables their buttons. A failure ends in a toast and is not thrown on, which is why the
  // click handlers can ignore the returned promise.
  async function change(run: () => Promise<unknown>) {
    if (busy()) return;
    setBusy(true);
    try {
      await run();
      toastr.success(t("Avatar_changed_successfully"));
    } catch (error) {
      toastr.error(reasonOf(error));
    } finally {
      setBusy(false);
    }
  }

  const use = (suggestion: AvatarSuggestion) =>
    change(() =>
      deps.call(
        "setAvatarFromService",
        suggestion.blob,
        suggestion.contentType,
        suggestion.service,
      ),
    );

  function choose(input: HTMLInputElement) {
    const file = input.files?.[0];
    // The file is taken out before the input is emptied, since emptying also clears its file list.
    // Without the reset, choosing the same file again, say after a too-large message, would fire
    // no change event.
    input.value = "";
    if (!file) return;
    const verdict = fileVerdict(file);
    if (verdict === "not-image") return;
    if (verdict === "too-large") {
      toastr.error(t("Avatar_too_large"));
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      // `readAsDataURL` gives a string, but the type of `result` also allows a buffer and null, so
      // the check narrows it for `blob`.
      if (typeof reader.result === "string") {
        setUpload({ service: "upload", contentType: file.type, blob: reader.result });
      }
    };
    reader.readAsDataURL(file);
  }

  // Once the login has finished, the suggestions are asked for again, so a newly linked service
  // can move from a login button to a picture. A failed login keeps the current list.
  async function loginWith(service: string) {
    try {
      await deps.linkAccount?.(service);
      askSuggestions();
    } catch (error) {
      // A caught value can be anything, even undefined, so it is read through a cast and `?.`.
      // This one error code gets a dialog with its own text; the rest become a toast.
      if ((error as { error?: unknown })?.error === "github-no-public-email") {
        await alertDialog(t("github_no_public_email"));
      } else {
        toastr.error(reasonOf(error));
      }
    }
  }

  return (
    <AccountPage title={t("Select_an_avatar")} class="page-avatar">
      <p>{t("Select_service_to_login")}</p>
      <div class="avatar-suggestions" aria-busy={busy()}>
        <div class="avatar-suggestion-item" data-service="initials">
          <Avatar username={`@${deps.user()?.username ?? ""}`} />
          <button
            type="button"
            class="button primary initials select-service"
            disabled={busy()}
            onClick={() => change(() => deps.call("resetAvatar"))}
          >
            {t("Use_initials_avatar")}
          </button>
        </div>
        <div class="avatar-suggestion-item" data-service="upload">
          <Show
            when={upload()}
            fallback={
              <>
                <div class="question-mark icon-upload" aria-hidden="true" />
                <div class="button primary">{t("Select_file")}</div>
                <input
                  type="file"
                  class="avatar-file-input"
                  accept="image/*"
                  aria-label={t("Select_file")}
                  onChange={(event) => choose(event.currentTarget)}
                />
              </>
            }
          >
            {(chosen) => (
              <>
                <Preview blob={chosen().blob} />
                <button
                  type="button"
                  class="button primary upload select-service"
                  disabled={busy()}
                  onClick={() => use(chosen())}
                >
                  {t("Use_uploaded_avatar")}
                </button>
              </>
            )}
          </Show>
        </div>
        <Show
          when={suggestions()}
          fallback={<div class="avatar-suggestion-item">{t("Loading_suggestion")}</div>}
        >
          {(avatars) => (
            <>
              <For each={suggestionItems(avatars())}>
                {(suggestion) => (
                  <div class="avatar-suggestion-item" data-service={suggestion.service}>
                    <Preview blob={suggestion.blob} />
                    <button
                      type="button"
                      class={`button primary ${suggestion.service} select-service`}
                      disabled={busy()}
                      onClick={() => use(suggestion)}
                    >
                      {t("Use_service_avatar", suggestion.service)}
                    </button>
                  </div>
                )}
              </For>
              <For each={loginItems(avatars(), (service) => deps.canLink?.(service) ?? false)}>
                {(service) => (
                  <div class="avatar-suggestion-item" data-service={service}>
                    <div class="question-mark icon-user" aria-hidden="true" />
                    <button
                      type="button"
                      class={`button primary ${service} login-with-service`}
                      onClick={() => void loginWith(service)}
                    >
                      {t("Login_with", service)}
                    </button>
                  </div>
                )}
              </For>
            </>
          )}
        </Show>
      </div>
    </AccountPage>
  );
};

export default AvatarPrompt;
