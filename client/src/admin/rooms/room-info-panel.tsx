/**
 * The panel `adminRoomInfo`: the selected room's members, a link to the room, and its deletion
 * for holders of `delete-` + the room's type. A direct room links to the conversation only when
 * the administrator is one of its two members, since its address is the other member's name.
 */
import type { Room } from "@protocol/records";
import { type Component, For, Show } from "solid-js";
import { t } from "../../accounts/i18n";
import { Tavrel } from "../../app/tavrel";
import { ChatRoom } from "../../core/caches";
import { Session } from "../../platform/reactive";
import { adminDeps } from "../admin-deps";
import { NOT_AUTHORIZED_TEXT } from "../admin-guard";
import { roomDisplayName, roomIcon } from "../admin-lists";
import { confirmDeletion } from "../deletion";

/**
 * Shared with the rooms screen, which writes the chosen room's id under it; the panel only reads
 * it.
 */
export const SELECTED_ROOM_KEY = "adminRoomsSelected";
/** The room's route, or undefined when the current user has no address for it. */
export function roomLink(
  room: Pick<Room, "t" | "name" | "usernames">,
  me: string | undefined,
): { route: string; params: Record<string, string> } | undefined {
  if (room.t === "d") {
    const members = room.usernames ?? [];
    // Must come before the search below: for members ann and bob, an outsider would otherwise get
    // a link to ann, which addresses his own conversation with her and not this room.
    if (!me || !members.includes(me)) return undefined;
    // The fallback serves a room whose only member is the user: with members ["me"] the search
    // finds nobody and the link goes to me.
    const other = members.find((name) => name !== me) ?? me;
    return { route: "direct", params: { username: other } };
  }
  // A missing or empty name leaves no address, and the panel then shows the heading as plain text.
  if (!room.name) return undefined;
  return { route: room.t === "p" ? "group" : "channel", params: { name: room.name } };
}

/**
 * Shown by the tab bar under its template name and also rendered directly by the rooms screen, so
 * it tests the viewing permission itself.
 */
const RoomInfoPanel: Component = () => {
  const deps = adminDeps();
  // Undefined both when nothing is selected and when the cache lacks the selected record; either
  // way the prompt to select a room appears.
  const room = () => {
    const id = Session.get<string>(SELECTED_ROOM_KEY);
    return id ? (ChatRoom.findOne({ _id: id }) as Room | undefined) : undefined;
  };
  return (
    <div class="content admin-room-info">
      <Show
        when={Tavrel.authz.hasAtLeastOnePermission("view-room-administration")}
        fallback={<p class="not-authorized">{NOT_AUTHORIZED_TEXT}</p>}
      >
        <Show when={room()} fallback={<p>{t("Select_a_room")}</p>}>
          {(shown) => {
            // shown is an accessor, so link and heading are functions too: Solid runs this body
            // once, and values read into constants here would stay with the first room when
            // another is selected.
            const link = () => roomLink(shown(), deps.user()?.username);
            const heading = () => (
              <>
                <i class={roomIcon(shown().t)} aria-hidden="true" />
                {roomDisplayName(shown())}
              </>
            );
            return (
              <>
                <h3>
                  <Show when={link()} fallback={heading()}>
                    {(to) => <a href={deps.pathFor(to().route, to().params)}>{heading()}</a>}
                  </Show>
                </h3>
                <h4>{t("Users")}:</h4>
                <ul class="room-members">
                  <For each={shown().usernames ?? []}>{(name) => <li dir="auto">{name}</li>}</For>
                </ul>
                <Show when={Tavrel.authz.hasAtLeastOnePermission(`delete-${shown().t}`)}>
                  <button
                    type="button"
                    class="button danger delete"
                    onClick={() =>
                      void confirmDeletion({
                        text: t("Delete_Room_Warning"),
                        run: () => deps.call("eraseRoom", shown()._id),
                        deletedText: t("Room_has_been_deleted"),
                      })
                    }
                  >
                    <i class="icon-trash-1" aria-hidden="true" />
                    {t("Delete")}
                  </button>
                </Show>
              </>
            );
          }}
        </Show>
      </Show>
    </div>
  );
};

export default RoomInfoPanel;
