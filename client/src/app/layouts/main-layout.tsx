/**
 * The main layout follows the login state by itself: nobody logged in draws the login screen,
 * a user without a user name the user-name screen, anyone else the app frame with the route's
 * centre template. Until the user's own subscriptions are ready it draws nothing, so the frame
 * never flashes with half its data.
 */
import type { User } from "@protocol/records";
import { type Component, createEffect, Match, onCleanup, Show, Switch } from "solid-js";
import { Dynamic } from "solid-js/web";
import { ErrorNotices } from "../../core/error-notices";
import type { CenterHost } from "../../core/layouts/center-host";
import { templates } from "../../core/templates";
import { Session } from "../../platform/reactive";
import { Tavrel } from "../tavrel";

export interface MainLayoutDeps {
  userId(): string | null;
  user(): User | undefined;
  /** `userData` and `activeUsers` are ready (only asked while logged in). */
  userSubscriptionsReady(): boolean;
  LoginScreen: Component;
  UsernameScreen: Component;
  root?: HTMLElement;
}

/** The parts of the app frame, drawn when their features have registered them. */
const Part: Component<{ name: string }> = (props) => (
  <Show when={templates.get(props.name)}>{(part) => <Dynamic component={part()} />}</Show>
);

export const MainLayout: Component<{ deps: MainLayoutDeps; center: CenterHost }> = (props) => {
  const deps = props.deps;
  const root = deps.root ?? document.documentElement;
  const loggedIn = () => Boolean(deps.userId());
  const ready = () => !loggedIn() || deps.userSubscriptionsReady();

  createEffect(() => {
    root.classList.toggle("noscroll", loggedIn());
    root.classList.toggle("scroll", !loggedIn());
  });
  onCleanup(() => root.classList.remove("noscroll", "scroll"));

  const rtcMode = () => Number(Session.get("rtcLayoutmode") ?? 0);

  return (
    <Show when={ready()}>
      <Switch>
        <Match when={!loggedIn()}>
          <deps.LoginScreen />
        </Match>
        <Match when={!deps.user()?.username}>
          <Show when={deps.user()}>
            <deps.UsernameScreen />
          </Show>
        </Match>
        <Match when={true}>
          <Part name="spotlight" />
          <Part name="mobileMessageMenu" />
          <div class="user-card-popover" />
          <div id="tavrel" class="tavrel menu-nav menu-closed">
            <Part name="connectionStatus" />
            <ErrorNotices />
            <div class="flex-tab-bar">
              <Part name="flexTabBar" />
            </div>
            <main
              ref={(element) => {
                props.center.attach(element);
                onCleanup(() => props.center.detach(element));
              }}
              class="main-content"
              classList={{
                "flex-opened": Tavrel.TabBar?.isFlexOpen() ?? false,
                layout1: rtcMode() === 1,
                layout2: rtcMode() > 1,
              }}
            />
            <Part name="sideNav" />
          </div>
          <Part name="audioNotification" />
        </Match>
      </Switch>
    </Show>
  );
};
