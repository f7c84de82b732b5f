/**
 * `sideNav`: the side column with the account box, the room lists between the two "More
 * unreads" bars, the flex panel that slides over them, the arrow, and the footer. Drawing it
 * (after login, or once the user name is chosen) initialises `SideNav` and `menu` again and
 * installs the swipe gesture on the app frame.
 */
import { type Component, createEffect, on, onCleanup, onMount, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import { templates } from "../core/templates";
import { UserStatusView } from "../notifications/user-status";
import { defer } from "../platform/reactive";
import type { NavigationDeps } from "./navigation-deps";
import { RoomLists } from "./room-lists-view";
import { installSwipe } from "./swipe";

/** Scrolls the nearest alerted room above (direction -1) or below (1) the view into it. */
function revealAlertedRoom(list: HTMLElement | undefined, direction: 1 | -1) {
  if (!list) return;
  const view = list.getBoundingClientRect();
  const entries = [...list.querySelectorAll<HTMLElement>(".has-alert")];
  const target =
    direction < 0
      ? entries.filter((entry) => entry.getBoundingClientRect().bottom <= view.top).pop()
      : entries.find((entry) => entry.getBoundingClientRect().top >= view.bottom);
  target?.scrollIntoView({ block: "nearest", behavior: "smooth" });
}

export const SideNavView: Component<{ deps: NavigationDeps }> = (props) => {
  const deps = props.deps;
  let root!: HTMLElement;
  let roomsList: HTMLDivElement | undefined;
  const flex = () => deps.sideNav.getFlex();
  const footer = () => {
    const value = deps.setting("Layout_Sidenav_Footer");
    return typeof value === "string" ? value : "";
  };

  onMount(() => {
    deps.sideNav.init();
    deps.menu.init();
    defer(() => deps.menu.updateUnreadBars());
    const frame = root.closest<HTMLElement>("#tavrel");
    if (frame) {
      // Removed with the side navigation: a new drawing installs its own.
      onCleanup(
        installSwipe({
          target: frame,
          menu: deps.menu,
          bodyWidth: () => document.body.clientWidth,
          direction: () => (document.documentElement.classList.contains("rtl") ? -1 : 1),
        }),
      );
    }
  });
  // The bars follow the unread total, which changes whenever a room's news changes.
  createEffect(
    on(
      () => deps.session.get("unread"),
      () => defer(() => deps.menu.updateUnreadBars()),
      { defer: true },
    ),
  );

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: delegated handler of the close-flex controls inside
    <aside
      ref={root}
      class="side-nav"
      aria-label={deps.t("Channels")}
      onClick={(event) => {
        if ((event.target as Element).closest?.(".close-flex")) deps.sideNav.closeFlex();
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: pointer highlight only */}
      <div
        class="header"
        onMouseEnter={() => deps.sideNav.overArrow()}
        onMouseLeave={() => deps.sideNav.leaveArrow()}
      >
        <UserStatusView deps={deps} />
        <Show when={deps.userId()}>
          <button type="button" class="quick-search" onClick={() => deps.openSpotlight()}>
            <i class="icon-search" aria-hidden="true" />
            <span>{deps.t("Quick_Search")}</span>
            <kbd class="shortcut">
              {/Mac|iPhone|iPad/.test(navigator.platform) ? "⌘K" : "Ctrl+K"}
            </kbd>
          </button>
        </Show>
      </div>
      <Show when={deps.userId()}>
        <button
          type="button"
          class="unread-rooms top-unread-rooms hidden"
          onClick={() => revealAlertedRoom(roomsList, -1)}
        >
          {deps.t("More_unreads")}
          <i class="icon-up-big" aria-hidden="true" />
        </button>
        <div ref={roomsList} class="rooms-list" onScroll={() => deps.menu.updateUnreadBars()}>
          <RoomLists deps={deps} />
          <h3 class="history">
            <a href={deps.pathFor("privateHistory")} onClick={() => deps.menu.close()}>
              <i class="icon-history" aria-hidden="true" />
              <span>{deps.t("History")}</span>
            </a>
          </h3>
        </div>
        <button
          type="button"
          class="unread-rooms bottom-unread-rooms hidden"
          onClick={() => revealAlertedRoom(roomsList, 1)}
        >
          {deps.t("More_unreads")}
          <i class="icon-down-big" aria-hidden="true" />
        </button>
        <div class="flex-nav hidden">
          <Show when={templates.get(flex().template)} keyed>
            {(panel) => <Dynamic component={panel} {...flex().data} />}
          </Show>
        </div>
        <button
          type="button"
          class="arrow bottom"
          aria-label={deps.t("Menu")}
          onClick={() => deps.sideNav.toggleCurrent()}
        />
      </Show>
      <div class="footer" innerHTML={footer()} />
    </aside>
  );
};
