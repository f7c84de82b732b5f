import { type Component, type JSX, Show } from "solid-js";
import { Tavrel } from "../app/tavrel";
import { PageHeader } from "../core/screens/page-header";

/** The text every administration screen shows to a user without its permission. */
export const NOT_AUTHORIZED_TEXT = "You are not authorized to view this page.";

/**
 * An administration screen's frame: the title bar, and the content only for a user who holds
 * the screen's permission; everyone else reads the refusal.
 */
export const AdminGuard: Component<{
  permission: string | string[];
  title: JSX.Element;
  children?: JSX.Element;
}> = (props) => (
  <section class="page-container page-admin">
    <PageHeader title={props.title} />
    <div class="content">
      <Show
        when={Tavrel.authz.hasAtLeastOnePermission(props.permission)}
        fallback={<p class="not-authorized">{NOT_AUTHORIZED_TEXT}</p>}
      >
        {props.children}
      </Show>
    </div>
  </section>
);
