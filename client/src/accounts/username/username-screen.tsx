/**
 * The user-name screen, shown while the logged-in user has none: the server proposes a name, the
 * user may change it and sets it; the main layout leaves this screen once the record has it.
 */

import { escapeHtml } from "@protocol/text";
import { type Component, createEffect, createMemo, createSignal, onMount, Show } from "solid-js";
import { writeButtonLabel } from "../button";
import { t } from "../i18n";
import type { AccountScreenDeps, CallError } from "../login/login-deps";
import { errorText } from "../login/login-rules";
import { untilAnswered } from "../login/submit-timeout";

interface UsernameState {
  ready: boolean;
  username: string;
  empty: boolean;
  invalid: boolean;
  error: boolean;
  /** Any other refusal (no answer, too many tries), said as it is. */
  failure?: string;
}

const INVALID_NAME = new Set(["username-invalid", "error-invalid-arguments"]);
const NOT_ABOUT_THE_NAME = new Set(["timeout", "too-many-requests"]);

type UsernameDeps = Pick<AccountScreenDeps, "call" | "goOn" | "button">;

export const UsernameScreen: Component<{ deps: UsernameDeps }> = (props) => {
  const deps = props.deps;
  const [state, setState] = createSignal<UsernameState>({
    ready: false,
    username: "",
    empty: false,
    invalid: false,
    error: false,
  });
  // The field follows the name only when it changes, so clearing a flag never overwrites what
  // the user is typing.
  const username = createMemo(() => state().username);
  let input: HTMLInputElement | undefined;
  const [button, setButton] = createSignal<HTMLButtonElement>();

  onMount(() => {
    deps
      .call("getUsernameSuggestion")
      .then(
        (suggestion) => (typeof suggestion === "string" ? suggestion : ""),
        // No suggestion: the field starts empty.
        () => "",
      )
      .then((suggested) => setState((s) => ({ ...s, ready: true, username: suggested })));
  });

  createEffect(() => {
    if (state().ready) queueMicrotask(() => input?.focus());
  });

  createEffect(() => writeButtonLabel(button(), t("Use_this_username")));

  async function onSubmit(event: SubmitEvent) {
    event.preventDefault();
    setState((s) => ({ ...s, empty: false, invalid: false, error: false, failure: undefined }));
    const submit = button();
    if (submit) deps.button.loading(submit);
    const wanted = (input?.value ?? "").trim();
    if (wanted === "") {
      setState((s) => ({ ...s, empty: true }));
      if (submit) deps.button.reset(submit);
      return;
    }
    let failure: CallError | undefined;
    try {
      await untilAnswered(deps.call("setUsername", wanted));
    } catch (error) {
      failure = (error ?? {}) as CallError;
    }
    if (submit) deps.button.reset(submit);
    if (failure) {
      // A name too long for the call is refused as its arguments, and is as invalid.
      const invalid = INVALID_NAME.has(String(failure.error));
      // A name refused for itself is said with the name; no answer at all is said as such.
      const other = NOT_ABOUT_THE_NAME.has(String(failure.error)) ? errorText(failure) : undefined;
      const taken = !invalid && other === undefined;
      setState((s) => ({ ...s, username: wanted, invalid, error: taken, failure: other }));
      return;
    }
    setState((s) => ({ ...s, username: wanted }));
    deps.call("joinDefaultChannels").catch(() => undefined);
    deps.goOn();
  }

  return (
    <section class="full-page username-page">
      <div class="wrapper">
        <form class="login-card" id="login-card" method="post" novalidate onSubmit={onSubmit}>
          <header>
            <h2>{t("Username_title")}</h2>
            <p>{t("Username_description")}</p>
          </header>
          <Show when={state().error}>
            <div
              class="alert alert-danger"
              role="alert"
              innerHTML={t("Username_unavaliable", escapeHtml(username()))}
            />
          </Show>
          <Show when={state().invalid}>
            <div
              class="alert alert-danger"
              role="alert"
              innerHTML={t("Username_invalid", escapeHtml(username()))}
            />
          </Show>
          <Show when={state().failure}>
            {(text) => (
              <div class="alert alert-danger" role="alert">
                {text()}
              </div>
            )}
          </Show>
          <Show when={state().empty}>
            <div class="alert alert-danger" role="alert">
              {t("Username_cant_be_empty")}
            </div>
          </Show>
          <Show
            when={state().ready}
            fallback={<p class="loading-suggestion">{t("Loading_suggestion")}</p>}
          >
            <div class="fields">
              <input
                ref={input}
                type="text"
                name="username"
                class="input-text"
                dir="auto"
                autocomplete="username"
                autocapitalize="off"
                placeholder={t("Username")}
                aria-label={t("Username")}
                value={username()}
              />
            </div>
            <div class="submit">
              <button
                ref={setButton}
                type="submit"
                class="button primary login"
                data-loading-text={`${t("Please_wait")}...`}
              />
            </div>
          </Show>
        </form>
      </div>
    </section>
  );
};
