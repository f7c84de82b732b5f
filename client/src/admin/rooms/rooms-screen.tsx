/**
 * The screen `adminRooms`: every room of the server, found by name (a direct room also by a
 * member's user name) and narrowed by type, in pages of fifty. An entry opens the room's panel
 * beside the list; the session key `adminRoomsSelected` says which room it shows.
 */
import type { Room, RoomType } from "@protocol/records";
import { type Component, createSignal, For, Show } from "solid-js";
import { t } from "../../accounts/i18n";
import { ChatRoom } from "../../core/caches";
import { Session } from "../../platform/reactive";
import { TabBar } from "../../room-screen/registries";
import { adminDeps } from "../admin-deps";
import { AdminGuard } from "../admin-guard";
import { AdminList, createListState, createPagedSubscription, ListSearch } from "../admin-list";
import { ROOM_LIST_SORT, roomDisplayName, roomIcon, roomListSelector } from "../admin-lists";
import { showInPanel } from "../admin-panel";
import RoomInfoPanel, { SELECTED_ROOM_KEY } from "./room-info-panel";

/**
 * The values go unchanged into the subscription and the local selector; these labels are the
 * plural ones, while TYPE_LABELS names a single room's type in its entry.
 */
const TYPE_BOXES: { value: RoomType; label: string }[] = [
  { value: "c", label: "Channels" },
  { value: "d", label: "Direct_Messages" },
  { value: "p", label: "Private_Groups" },
];

/**
 * The Record type makes the compiler demand a label for each room type, so adding a type without
 * one fails to build.
 */
const TYPE_LABELS: Record<RoomType, string> = {
  c: "Channel",
  d: "Direct_Message",
  p: "Private_Group",
};

const roomTypeLabel = (t_: RoomType) => t(TYPE_LABELS[t_]);

/**
 * Filter, ticked types and limit are the screen's state, and they feed both the server
 * subscription and the local query. The two must use the same values, or the list would show
 * something other than what was asked for.
 */
const RoomsScreen: Component = () => {
  const deps = adminDeps();
  const list = createListState();
  // Empty means every type, not none, since roomListSelector then adds no type clause.
  const [types, setTypes] = createSignal<RoomType[]>([]);
  const ready = createPagedSubscription(() =>
    deps.subscribe("adminRooms", list.filter(), types(), list.limit()),
  );
  // With the filter "dev" and types ["c"] the selector joins a name clause and a type clause under
  // $and; with neither it is empty and matches every cached room. The limit applies here as well,
  // because the cache can hold more matching rooms than the subscription asked for.
  const shown = () =>
    ChatRoom.find(roomListSelector(list.filter(), types()), {
      sort: ROOM_LIST_SORT,
      limit: list.limit(),
    }).fetch() as Room[];
  // Filled in when the fieldset is created; until then readTypes finds no boxes and yields an
  // empty list.
  let boxes: HTMLFieldSetElement | undefined;
  // Rebuilds the list from all ticked boxes instead of toggling one value, so it cannot drift from
  // the form. The result follows the order of the boxes: ticking p and then c still gives ["c",
  // "p"].
  const readTypes = () =>
    setTypes(
      [...(boxes?.querySelectorAll<HTMLInputElement>('input[name="room-type"]:checked') ?? [])].map(
        (box) => box.value as RoomType,
      ),
    );

  // This markup is built before AdminGuard is, so the guard does not cover its creation;
  // RoomInfoPanel makes its own permission check. Closing the panel removes RoomInfoPanel, while
  // the selected room stays in the session.
  const aside = (
    <section class="flex-tab" aria-hidden={!TabBar.isFlexOpen()}>
      <div class="control">
        <button
          type="button"
          class="tab-button more"
          aria-label={t(TabBar.isFlexOpen() ? "Close" : "Room_Info")}
          onClick={() => (TabBar.isFlexOpen() ? TabBar.closeFlex() : TabBar.openFlex())}
        >
          <i
            class="icon-angle-right"
            classList={{ left: !TabBar.isFlexOpen() }}
            aria-hidden="true"
          />
        </button>
      </div>
      <Show when={TabBar.isFlexOpen()}>
        <RoomInfoPanel />
      </Show>
    </section>
  );

  return (
    <AdminGuard permission="view-room-administration" title={t("Rooms")} aside={aside}>
      <ListSearch id="rooms-filter" ready={ready()} onInput={list.setFilter}>
        <fieldset class="room-types" ref={boxes}>
          <For each={TYPE_BOXES}>
            {(box) => (
              <label>
                <input type="checkbox" name="room-type" value={box.value} onChange={readTypes} />
                {t(box.label)}
              </label>
            )}
          </For>
        </fieldset>
      </ListSearch>
      <AdminList
        items={shown()}
        listClass="rooms-list"
        entryClass="room-info"
        selected={(id) => Session.equals(SELECTED_ROOM_KEY, id)}
        onSelect={(room) => {
          // The selection is set first so that an opening panel finds the new room. If the panel
          // is already open, showInPanel returns at once and the changed key alone switches the
          // room.
          Session.set(SELECTED_ROOM_KEY, room._id);
          showInPanel("adminRoomInfo");
        }}
        limit={list.limit()}
        ready={ready()}
        onMore={list.more}
      >
        {(room) => (
          <>
            <i class={roomIcon(room.t)} aria-hidden="true" />
            <span class="room-summary">
              <span class="room-name">{roomDisplayName(room)}</span>
              <span class="room-meta">
                {t("room_user_count", (room.usernames ?? []).length)} · {roomTypeLabel(room.t)}
              </span>
            </span>
          </>
        )}
      </AdminList>
    </AdminGuard>
  );
};

export default RoomsScreen;
