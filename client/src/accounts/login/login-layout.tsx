import { type Component, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import { type AccountScreenDeps, settingText } from "./login-deps";
import { LoginFooter } from "./login-footer";
import { LoginForm } from "./login-form";

/** The screen shown while nobody is logged in: the server's header, the card, the footer. */
export const LoginLayout: Component<{ deps: AccountScreenDeps }> = (props) => (
  <section class="full-page login-page">
    <Show when={props.deps.ConnectionStatus}>{(Banner) => <Dynamic component={Banner()} />}</Show>
    <div class="wrapper">
      <LoginHeader deps={props.deps} />
      <LoginForm deps={props.deps} />
      <LoginFooter deps={props.deps.footer} />
    </div>
  </section>
);

/** Administrator-written markup from the server's settings, drawn as it stands. */
export const LoginHeader: Component<{ deps: AccountScreenDeps }> = (props) => (
  <header
    class="login-header"
    dir="auto"
    innerHTML={settingText(props.deps, "Layout_Login_Header")}
  />
);
