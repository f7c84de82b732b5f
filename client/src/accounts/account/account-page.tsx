import { type Component, type JSX, onMount } from "solid-js";
import { PageHeader } from "../../core/screens/page-header";
import { SideNav } from "../../navigation/install";
import { afterFlush } from "../../platform/reactive";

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
