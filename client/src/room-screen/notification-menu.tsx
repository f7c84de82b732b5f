/**
 * The room's notification menu in its header: a bell (crossed out while the room is muted)
 * that opens the three modes, everything, mentions only and nothing, with the member's own
 * marked. The server keeps the mode on the membership, so every device of his follows it.
 */
import { ROOM_NOTIFICATION_MODES, type RoomNotifications } from "@protocol/records";
import { type Component, createSignal, For, onCleanup, Show } from "solid-js";

const LABELS: Record<RoomNotifications, string> = {
  all: "Notify_all_messages",
  mentions: "Notify_mentions_only",
  nothing: "Notify_nothing",
};

export interface NotificationMenuProps {
  mode(): RoomNotifications;
  choose(mode: RoomNotifications): void;
  t(key: string): string;
}

export const NotificationMenu: Component<NotificationMenuProps> = (props) => {
  const [open, setOpen] = createSignal(false);
  let root!: HTMLDivElement;
  const onOutside = (event: PointerEvent) => {
    if (!root.contains(event.target as Node | null)) setOpen(false);
  };
  const onEscape = (event: KeyboardEvent) => {
    if (event.key === "Escape") setOpen(false);
  };
  document.addEventListener("pointerdown", onOutside, true);
  document.addEventListener("keydown", onEscape);
  onCleanup(() => {
    document.removeEventListener("pointerdown", onOutside, true);
    document.removeEventListener("keydown", onEscape);
  });

  return (
    <div class="notification-menu" ref={root}>
      <button
        type="button"
        class="notification-mode"
        aria-haspopup="menu"
        aria-expanded={open()}
        aria-label={props.t("Notifications")}
        title={props.t(LABELS[props.mode()])}
        onClick={() => setOpen(!open())}
      >
        <i class={props.mode() === "nothing" ? "icon-bell-off" : "icon-bell"} aria-hidden="true" />
      </button>
      <Show when={open()}>
        <div class="notification-modes" role="menu" aria-label={props.t("Notifications")}>
          <For each={[...ROOM_NOTIFICATION_MODES]}>
            {(mode) => (
              <button
                type="button"
                role="menuitemradio"
                aria-checked={props.mode() === mode}
                data-mode={mode}
                onClick={() => {
                  setOpen(false);
                  props.choose(mode);
                }}
              >
                <i class="icon-check" aria-hidden="true" />
                {props.t(LABELS[mode])}
              </button>
            )}
          </For>
        </div>
      </Show>
    </div>
  );
};
