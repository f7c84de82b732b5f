/**
 * The room's header: menu button with the unread count, favourite star, room icon with the
 * presence of a direct conversation's other member, the title, and the rename field.
 */
import type { Room, Subscription } from "@protocol/records";
import { type Component, Show } from "solid-js";
import { NotificationMenu } from "./notification-menu";
import { renameRoom } from "./rename";
import type { RoomScreenDeps } from "./room-deps";

/**
 * Milliseconds between opening the rename field and focusing it, so the field has lost its
 * `hidden` class by the time it takes focus.
 */
export const RENAME_FOCUS_DELAY = 10;

/**
 * Keyed by the room's `t`; a type without an entry gets no icon class, only its `status-` class.
 */
const ICON_BY_TYPE: Record<string, string> = { d: "icon-at", c: "icon-hash", p: "icon-lock" };

export interface RoomHeaderProps {
  deps: RoomScreenDeps;
  rid: string;
  room(): Room | undefined;
  subscription(): Subscription | undefined;
}

export const RoomHeader: Component<RoomHeaderProps> = (props) => {
  const { deps } = props;
  let header: HTMLElement | undefined;
  let field: HTMLInputElement | undefined;

  // The key carries no room id, so the editing state belongs to the whole session. Unset counts as
  // closed.
  const editing = () => deps.session.get("editRoomTitle") === true;
  // A direct conversation takes its title from the user's own membership record, which names the
  // other member. Until the records are there the title is an empty string.
  const title = () => {
    const room = props.room();
    if (!room) return "";
    return room.t === "d" ? (props.subscription()?.name ?? "") : (room.name ?? "");
  };
  // Presence sits in the session under the other member's name: for "bob" the key is
  // `user_bob_status`. Other room types, a missing membership and an unknown presence all give
  // "offline".
  const status = () => {
    const room = props.room();
    if (room?.t !== "d") return "offline";
    const other = props.subscription()?.name;
    return (other && deps.session.get<string>(`user_${other}_status`)) || "offline";
  };
  const canRename = () => {
    const room = props.room();
    return Boolean(room && room.t !== "d" && deps.hasPermission("edit-room", props.rid));
  };
  const favourite = () => props.subscription()?.f === true;
  // Zero, an empty string or an unset value hides the badge, since `Show` draws it only for a
  // truthy count.
  const unread = () => deps.session.get<number | string>("unread");

  // Runs when the field loses focus: what was typed is dropped without a rename, and only Enter
  // submits it.
  const stopEditing = () => {
    deps.session.set("editRoomTitle", false);
    header?.classList.remove("visible");
  };

  const startEditing = (event: MouseEvent) => {
    event.preventDefault();
    deps.session.set("editRoomTitle", true);
    header?.classList.add("visible");
    // The input keeps what was typed in an earlier, abandoned edit, so each opening puts the
    // current name back.
    if (field) field.value = props.room()?.name ?? "";
    deps.timers.setTimeout(() => {
      field?.focus();
      field?.select();
    }, RENAME_FOCUS_DELAY);
  };

  // Escape closes the field and leaves its text alone, as `startEditing` refills it. Enter hands
  // the text to `renameRoom`; other keys fall through to normal typing.
  const onFieldKey = (event: KeyboardEvent) => {
    if (event.key === "Escape" || event.keyCode === 27) {
      deps.session.set("editRoomTitle", false);
      return;
    }
    // Returns only if neither property says Enter, so an event carrying just one of them still
    // submits.
    if (event.key !== "Enter" && event.keyCode !== 13) return;
    event.preventDefault();
    const room = props.room();
    if (!room || !field) return;
    // Closing the field is left to `renameRoom` through `setEditing`; this handler does not touch
    // the editing state on Enter.
    renameRoom(room, field.value, {
      call: deps.call,
      setEditing: (value) => deps.session.set("editRoomTitle", value),
      moveRoom: deps.moveRoom,
      go: deps.go,
      success: deps.toast.success,
      error: deps.toast.error,
      t: deps.t,
    });
  };

  // Sends the wanted state, not a bare toggle. The star is not changed here: it follows `f` of the
  // membership record and turns once that record does.
  const toggleFavourite = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    deps.call("toogleFavorite", props.rid, !favourite());
  };

  return (
    <header class="fixed-title" ref={header}>
      <button type="button" class="burger" aria-label={deps.t("Menu")} onClick={deps.toggleMenu}>
        <i />
        <i />
        <i />
        <Show when={unread()}>
          <span class="unread-burger-alert">{unread()}</span>
        </Show>
      </button>
      <Show when={props.subscription()}>
        <button
          type="button"
          class="toggle-favorite"
          aria-pressed={favourite()}
          aria-label={deps.t("Favorite")}
          onClick={toggleFavourite}
        >
          <i
            classList={{
              "icon-star": true,
              "favorite-room": favourite(),
              "icon-star-empty": !favourite(),
            }}
            aria-hidden="true"
          />
        </button>
      </Show>
      <Show when={props.subscription()}>
        {(own) => (
          <NotificationMenu
            mode={() => own().notifications ?? "all"}
            choose={(mode) =>
              deps.call("saveNotificationMode", props.rid, mode, (error) => {
                // An error without a reason is shown by its code, so the user gets some text
                // either way.
                if (error) deps.showError(error.reason ?? String(error.error));
              })
            }
            t={deps.t}
          />
        )}
      </Show>
      <Show when={props.room()}>
        {(room) => (
          <i class={`${ICON_BY_TYPE[room().t] ?? ""} status-${status()}`} aria-hidden="true" />
        )}
      </Show>
      <h2 class="room-title" dir="auto" classList={{ hidden: editing() }}>
        {title()}
      </h2>
      <Show when={props.room()?.topic}>
        {(topic) => (
          <p class="room-topic" dir="auto" title={props.room()?.description ?? topic()}>
            {topic()}
          </p>
        )}
      </Show>
      <Show when={canRename()}>
        <input
          ref={field}
          type="text"
          id="room-title-field"
          class="room-title-field"
          classList={{ hidden: !editing() }}
          value={props.room()?.name ?? ""}
          aria-label={deps.t("Room_name")}
          onKeyDown={onFieldKey}
          onBlur={stopEditing}
        />
        <button
          type="button"
          class="edit-room-title"
          aria-label={deps.t("Edit")}
          onMouseDown={(event) => event.preventDefault()}
          onClick={startEditing}
        >
          <i class="icon-pencil" aria-hidden="true" />
        </button>
      </Show>
    </header>
  );
};
