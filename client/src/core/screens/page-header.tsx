import { type Component, type JSX, Show } from "solid-js";
import { t } from "../../accounts/i18n";
import { Session } from "../../platform/reactive";

/** The unread total for the menu button's badge: a count, "999+" or a dot; nothing when empty. */
function unreadBadge(): string | undefined {
  const value = Session.get("unread");
  return value === undefined || value === null || value === "" ? undefined : String(value);
}

/** The title bar of a centre screen, with the menu button that toggles the side menu. */
export const PageHeader: Component<{ title: JSX.Element; onMenu?: () => void }> = (props) => (
  <header class="fixed-title">
    <button
      type="button"
      class="burger"
      aria-label={t("Menu")}
      onClick={() => (props.onMenu ?? toggleSideMenu)()}
    >
      <i />
      <i />
      <i />
      <Show when={unreadBadge()}>
        {(value) => <span class="unread-burger-alert">{value()}</span>}
      </Show>
    </button>
    <h2>
      <span class="room-title">{props.title}</span>
    </h2>
  </header>
);

/**
 * The side menu's own controller registers itself here when it loads; until then the menu button
 * opens and closes the frame's menu classes directly.
 */
let sideMenuToggle: (() => void) | undefined;

export function setSideMenuToggle(toggle: () => void): void {
  sideMenuToggle = toggle;
}

export function toggleSideMenu(): void {
  if (sideMenuToggle) {
    sideMenuToggle();
    return;
  }
  const frame = document.getElementById("tavrel");
  if (!frame) return;
  const opened = frame.classList.toggle("menu-opened");
  frame.classList.toggle("menu-closed", !opened);
}
