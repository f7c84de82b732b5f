/**
 * `loginServices`: one button per outside login provider the server switched on, in the order
 * of their keys, at the top of the login card. Each button keeps its own spinner while its
 * login runs; a failed login says why.
 */
import type { LoginServiceConfiguration } from "@protocol/login";
import { type Component, createSignal, For, onCleanup, Show } from "solid-js";
import { reasonOf } from "../../navigation/room-form";
import type { SubscriptionHandle } from "../../platform/ddp";
import { toastr } from "../../platform/ui/toast";
import { displayName, type OutsideLogin, serviceIcon } from "./outside-login";

/**
 * What the buttons need from the app: the subscription is held while they are mounted,
 * configurations is read on each render pass, and goOn runs only after a login succeeded.
 */
export interface LoginServicesDeps {
  subscribe(): SubscriptionHandle;
  configurations(): LoginServiceConfiguration[];
  login: OutsideLogin;
  goOn(): void;
}

/**
 * Subscribes once per mount and stops with the component. While there are no configurations,
 * nothing is drawn, not even the wrapper.
 */
export const LoginServices: Component<{ deps: LoginServicesDeps }> = (props) => {
  const handle = props.deps.subscribe();
  onCleanup(() => handle.stop());
  // The list is copied first because sort works in place and would reorder the caller's array.
  // Keys compare by character code, so "github" comes before "gitlab".
  const sorted = () =>
    [...props.deps.configurations()].sort((a, b) => (a.service < b.service ? -1 : 1));
  return (
    <Show when={sorted().length > 0}>
      <div class="social-login">
        <For each={sorted()}>
          {(config) => {
            // Created inside the row, so one running login neither blocks nor spins the other
            // buttons.
            const [running, setRunning] = createSignal(false);
            // Unset colours drop out before joining: with only a label colour of "#fff" the result
            // is "color:#fff", without a stray semicolon.
            const style = () =>
              [
                config.buttonColor ? `background-color:${config.buttonColor}` : "",
                config.buttonLabelColor ? `color:${config.buttonLabelColor}` : "",
              ]
                .filter(Boolean)
                .join(";");
            return (
              <button
                type="button"
                class={`button external-login ${config.service}`}
                title={displayName(config.service)}
                aria-label={displayName(config.service)}
                style={style()}
                aria-busy={running()}
                onClick={() => {
                  // The button is only marked busy, not disabled, so this check is what stops a
                  // second click from starting another login.
                  if (running()) return;
                  setRunning(true);
                  // The catch follows the then, so an exception from goOn is reported like a
                  // failed login. The spinner ends in either case.
                  props.deps.login
                    .logIn(config.service)
                    .then(() => props.deps.goOn())
                    .catch((error: unknown) => toastr.error(reasonOf(error)))
                    .finally(() => setRunning(false));
                }}
              >
                <Show
                  when={running()}
                  fallback={<i class={`icon-${serviceIcon(config.service)} service-icon`} />}
                >
                  <i class="icon-spin4 animate-spin loading-icon" />
                </Show>
                <span>{config.buttonLabelText ?? ""}</span>
              </button>
            );
          }}
        </For>
      </div>
    </Show>
  );
};
