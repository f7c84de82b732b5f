import { type Component, type JSX, onMount, Show } from "solid-js";
import { Tavrel } from "../app/tavrel";
import { PageHeader } from "../core/screens/page-header";
import { SideNav } from "../navigation/install";
import { afterFlush } from "../platform/reactive";

/** The text every administration screen shows to a user without its permission. */
export const NOT_AUTHORIZED_TEXT = "You are not authorized to view this page.";

/**
 * An administration screen's frame: the title bar, and the content only for a user who holds
 * the screen's permission; everyone else reads the refusal. `aside` is the screen's side panel
 * area, beside the content. Once drawn, the side navigation shows the administration panel.
 */
export const AdminGuard: Component<{
  permission: string | string[];
  title: JSX.Element;
  children?: JSX.Element;
  aside?: JSX.Element;
  /** Drawn below the content whatever the permission (the statistics opt-out). */
  footer?: JSX.Element;
}> = (props) => {
  onMount(() =>
    afterFlush(() => {
      SideNav.setFlex("adminFlex");
      SideNav.openFlex();
    }),
  );
  const allowed = () => Tavrel.authz.hasAtLeastOnePermission(props.permission);
  return (
    <section class="page-container page-admin">
      <PageHeader title={props.title} />
      <div class="content">
        <Show when={allowed()} fallback={<p class="not-authorized">{NOT_AUTHORIZED_TEXT}</p>}>
          {props.children}
        </Show>
        {props.footer}
      </div>
      <Show when={allowed()}>{props.aside}</Show>
    </section>
  );
};
