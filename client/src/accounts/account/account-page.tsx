import { type Component, type JSX, onMount } from "solid-js";
import { PageHeader } from "../../core/screens/page-header";
import { SideNav } from "../../navigation/install";
import { afterFlush } from "../../platform/reactive";
import { t } from "../i18n";

/**
 * The frame of an account screen: the title bar with the menu button, which on a phone is the
 * way back to the room list, and the content. Once drawn, the side navigation shows the
 * account panel.
 */
export const AccountPage: Component<{ title: string; class: string; children: JSX.Element }> = (
  props,
) => {
  onMount(() =>
    afterFlush(() => {
      SideNav.setFlex("accountFlex");
      SideNav.openFlex();
    }),
  );
  return (
    <section class={`page-container page-account ${props.class}`}>
      <PageHeader title={props.title} />
      <div class="content">{props.children}</div>
    </section>
  );
};

/** An account screen's form: its fields, then the save button, which also answers Enter. */
export const AccountForm: Component<{
  saving: boolean;
  onSave(): void;
  autocomplete?: "off";
  children: JSX.Element;
}> = (props) => (
  <form
    class="tavrel-form"
    autocomplete={props.autocomplete}
    onSubmit={(event) => {
      event.preventDefault();
      props.onSave();
    }}
  >
    {props.children}
    <div class="submit">
      <button
        type="submit"
        class="button primary save"
        classList={{ "btn-loading": props.saving }}
        disabled={props.saving}
      >
        <i class="icon-paper-plane" aria-hidden="true" />
        {t("Save_changes")}
      </button>
    </div>
  </form>
);
