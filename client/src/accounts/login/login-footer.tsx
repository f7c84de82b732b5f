import { type Component, createSignal, onMount, Show } from "solid-js";
import { t } from "../i18n";
import { languageInForce } from "../i18n/language-list";
import { LanguageSelect } from "../i18n/language-select";
import { createLanguageSwitch } from "../i18n/language-switch";
import type { LanguageFooterDeps } from "./login-deps";

/**
 * The footer's language choices: a quick link written in the language it offers, and the list
 * of every language in its own name. Either switches the screen at once and stores the choice.
 */
export const LoginFooter: Component<{ deps: LanguageFooterDeps }> = (props) => {
  const [offered, setOffered] = createSignal<string | undefined>(undefined);
  const inForce = () => languageInForce(props.deps.storage, props.deps.deviceLanguage);
  const [shown, setShown] = createSignal(inForce());
  const languageSwitch = createLanguageSwitch({ ...props.deps, offer: setOffered });
  const choose = (code: string) => {
    languageSwitch.choose(code);
    setShown(inForce());
  };
  onMount(() => languageSwitch.start());
  return (
    <footer class="login-footer">
      <Show when={offered()}>
        {(code) => (
          <button
            type="button"
            class="link switch-language"
            lang={code()}
            onClick={() => choose(code())}
          >
            {props.deps.textIn(code(), "Language_Version")}
          </button>
        )}
      </Show>
      <LanguageSelect id="login-language" value={shown()} label={t("Language")} onChange={choose} />
    </footer>
  );
};
