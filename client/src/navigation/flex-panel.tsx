/**
 * The layout every flex panel follows: a header with the panel's title (a click closes the
 * panel, the pointer over it highlights the arrow), a content block with a wrapper, and an
 * optional footer with buttons.
 */
import type { UserAndRoom } from "@protocol/records";
import type { Component, JSX } from "solid-js";
import type { AutocompleteSettings } from "../platform/ui/autocomplete";
import type { NavigationDeps } from "./navigation-deps";

export const FlexPanel: Component<{
  deps: Pick<NavigationDeps, "sideNav">;
  title: string;
  onHeader(): void;
  footer?: JSX.Element;
  children: JSX.Element;
}> = (props) => (
  <section class="flex-panel">
    {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer shortcut; Cancel and the arrow close the panel from the keyboard */}
    <header
      onClick={() => props.onHeader()}
      onMouseEnter={() => props.deps.sideNav.overArrow()}
      onMouseLeave={() => props.deps.sideNav.leaveArrow()}
    >
      <h4>{props.title}</h4>
    </header>
    <div class="content">
      <div class="wrapper">{props.children}</div>
    </div>
    {props.footer && <footer>{props.footer}</footer>}
  </section>
);

/**
 * A link of a panel's list to a screen, marked while that screen shows. Following it also
 * closes the small-screen menu, so that the screen shows on a phone.
 */
export const PanelLink: Component<{
  href: string;
  active: boolean;
  label: string;
  icon?: string;
  onFollow(): void;
}> = (props) => (
  <li>
    <a
      class="admin-link"
      classList={{ active: props.active }}
      aria-current={props.active ? "page" : undefined}
      href={props.href}
      onClick={() => props.onFollow()}
    >
      {props.icon && <i class={props.icon} aria-hidden="true" />}
      <span>{props.label}</span>
    </a>
  </li>
);

/** A user suggestion: the at-sign in the user's status colour, then the user name. */
export const UserSearchItem: Component<{ item: UserAndRoom }> = (props) => (
  <>
    <i class={`icon-at status-${"status" in props.item ? props.item.status : "offline"}`} />
    <span>{"username" in props.item ? props.item.username : ""}</span>
  </>
);

export function nothingFound(deps: NavigationDeps): Component {
  return () => <>{`${deps.t("Nothing_found")}.`}</>;
}

/** The user search of the creation forms: active users other than oneself and those chosen. */
export function userSearchSettings(
  deps: NavigationDeps,
  excluded: () => readonly string[] = () => [],
): AutocompleteSettings<UserAndRoom> {
  return {
    limit: 10,
    rules: [
      {
        collection: deps.userAndRoom,
        subscription: "roomSearch",
        field: "username",
        matchAll: true,
        sortBy: "username",
        filter: () => ({
          type: "u",
          _id: { $ne: deps.userId() },
          username: { $nin: [...excluded()] },
          active: true,
        }),
      },
    ],
  };
}
