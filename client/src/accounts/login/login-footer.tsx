import { type Component, createSignal, onMount, Show } from "solid-js";
import { createLanguageSwitch } from "../i18n/language-switch";
import type { LanguageFooterDeps } from "./login-deps";

/** The footer's language switch: one link written in the language it offers. */
export const LoginFooter: Component<{ deps: LanguageFooterDeps }> = (props) => {
  const [offered, setOffered] = createSignal<string | undefined>(undefined);
  const languageSwitch = createLanguageSwitch({ ...props.deps, offer: setOffered });
  onMount(() => languageSwitch.start());
  return (
    <footer class="login-footer">
      <Show when={offered()}>
        {(code) => (
          <button
            type="button"
            class="link switch-language"
            lang={code()}
            onClick={() => languageSwitch.choose(code())}
          >
            {props.deps.textIn(code(), "Language_Version")}
          </button>
        )}
      </Show>
    </footer>
  );
};
