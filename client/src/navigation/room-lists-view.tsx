/**
 * The four room lists of the side navigation (favourites, channels, direct messages, private
 * groups) and their entries. Each list is a live query of the memberships cache; entries are
 * keyed by membership id, so an entry is drawn once when its membership enters a list and
 * only updated afterwards.
 */
import type { Subscription } from "@protocol/records";
import { type Component, createMemo, For, type JSX, onMount, Show } from "solid-js";
import { userStatusKey } from "../core/mirrors";
import type { NavigationDeps } from "./navigation-deps";
import { reasonOf } from "./room-form";
import {
  ALL_PRIVATE_GROUPS,
  canLeaveRoom,
  entryMarks,
  ICON_OF_TYPE,
  isShownRoom,
  ROOM_LISTS,
  type RoomListName,
  roomRoute,
} from "./room-lists";

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** The memberships of one list, by id, with the ids in list order. */
function useList(deps: NavigationDeps, name: RoomListName) {
  const spec = ROOM_LISTS[name];
  const docs = createMemo(() =>
    deps.subscriptions.find(spec.selector, { sort: spec.sort }).fetch(),
  );
  const ids = createMemo(() => docs().map((doc) => doc._id), [], { equals: sameIds });
  const byId = createMemo(() => new Map(docs().map((doc) => [doc._id, doc])));
  const holdsOpenedRoom = () => {
    const opened = deps.session.get("openedRoom");
    return docs().some((doc) => doc.rid === opened);
  };
  return { ids, byId, holdsOpenedRoom };
}

const ChatRoomItem: Component<{ deps: NavigationDeps; subscription: () => Subscription }> = (
  props,
) => {
  const deps = props.deps;
  const sub = props.subscription;
  const context = () => ({
    route: deps.routeName(),
    openedRoom: deps.session.get("openedRoom"),
    windowFocused: deps.windowFocused(),
  });
  const marks = () => entryMarks(sub(), context());
  const target = () => roomRoute(sub());
  const statusClass = () => {
    if (sub().t !== "d") return "";
    const status = deps.session.get(userStatusKey(sub().name));
    return ` status-${typeof status === "string" && status !== "" ? status : "offline"}`;
  };
  const canLeave = () => canLeaveRoom(deps.roomData(sub().rid), deps.user()?.username);

  onMount(() => {
    const first = sub();
    const shownNow = isShownRoom(first.rid, {
      route: deps.routeName(),
      openedRoom: deps.session.get("openedRoom"),
      windowFocused: false,
    });
    if (!first.ls && !shownNow) deps.newRoom(first.rid);
  });

  /** The hide and leave icons sit inside the link; their clicks never reach it. */
  const stopped = (action: () => void) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  const leaveShownRoom = () => {
    const { route, openedRoom } = context();
    if (isShownRoom(sub().rid, { route, openedRoom, windowFocused: false })) deps.go("home");
  };
  const failed = (error: unknown) => {
    if (error) deps.toastError(reasonOf(error));
  };
  // Hiding loses nothing: the room comes back with its next message, or at once with Undo.
  const hide = () => {
    const { rid, name } = sub();
    leaveShownRoom();
    deps.call("hideRoom", rid, (error: unknown) => {
      if (error) {
        failed(error);
        return;
      }
      deps.toastUndo(deps.t("Room_hidden", { room_name: name }), () =>
        deps.call("openRoom", rid, failed),
      );
    });
  };
  // Leaving ends the membership, so it asks first.
  const leave = async () => {
    const { rid, name, t } = sub();
    const confirmed = await deps.confirm({
      title: deps.t("Leave_room"),
      text: deps.t("Leave_room_warning", { room_name: name }),
      confirmText: deps.t("Leave_room"),
    });
    if (!confirmed) return;
    leaveShownRoom();
    deps.closeRoom(t + name);
    deps.call("leaveRoom", rid, failed);
  };

  return (
    <li
      class={`link-room-${sub().rid}`}
      classList={{
        active: deps.session.get("openedRoom") === sub().rid,
        "has-unread": marks().unread !== undefined,
        "has-alert": marks().alert,
        muted: sub().notifications === "nothing",
        "has-draft": deps.hasDraft(sub().rid),
      }}
    >
      <a
        class="open-room"
        href={deps.pathFor(target().route, target().params)}
        title={sub().name}
        aria-current={deps.session.get("openedRoom") === sub().rid ? "page" : undefined}
        onClick={() => deps.menu.close()}
      >
        <Show when={marks().unread}>{(count) => <span class="unread">{count()}</span>}</Show>
        <Show when={(sub().userMentions ?? 0) > 0}>
          <span class="mention-badge" title={deps.t("Mentions_you")}>
            @
          </span>
        </Show>
        <i class={`${ICON_OF_TYPE[sub().t]}${statusClass()}`} aria-hidden="true" />
        <span class="name" dir="auto">
          {sub().name}
        </span>
        <Show when={deps.hasDraft(sub().rid) && deps.session.get("openedRoom") !== sub().rid}>
          <i
            class="icon-pencil draft-mark"
            role="img"
            title={deps.t("Draft")}
            aria-label={deps.t("Draft")}
          />
        </Show>
        <span class="opt">
          <button
            type="button"
            class="hide-room icon-eye-off"
            title={deps.t("Hide_room")}
            aria-label={deps.t("Hide_room")}
            onClick={stopped(hide)}
          />
          <Show when={canLeave()}>
            <button
              type="button"
              class="leave-room icon-logout"
              title={deps.t("Leave_room")}
              aria-label={deps.t("Leave_room")}
              onClick={stopped(() => {
                leave().catch(failed);
              })}
            />
          </Show>
        </span>
      </a>
    </li>
  );
};

const Entries: Component<{ deps: NavigationDeps; list: ReturnType<typeof useList> }> = (props) => (
  <For each={props.list.ids()}>
    {(id) => {
      const current = createMemo<Subscription | undefined>(
        (last) => props.list.byId().get(id) ?? last,
      );
      return (
        <Show when={current()}>
          <ChatRoomItem deps={props.deps} subscription={() => current() as Subscription} />
        </Show>
      );
    }}
  </For>
);

interface SectionProps {
  deps: NavigationDeps;
  name: RoomListName;
  heading: JSX.Element;
  /** Whether the heading opens a creation panel (and shows the plus icon). */
  canCreate?: () => boolean;
  onCreate?: () => void;
  emptyText?: string;
  children?: JSX.Element;
}

const RoomSection: Component<SectionProps> = (props) => {
  const list = useList(props.deps, props.name);
  const creates = () => props.canCreate?.() ?? false;
  return (
    <div class={`rooms-section ${props.name}`}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the heading's plus button is the keyboard path */}
      <h3
        classList={{ active: list.holdsOpenedRoom(), "add-room": props.onCreate !== undefined }}
        onClick={() => {
          if (creates()) props.onCreate?.();
        }}
      >
        {props.heading}
        <Show when={creates()}>
          <button type="button" class="icon-plus" aria-label={props.deps.t("Create_new")} />
        </Show>
      </h3>
      <ul>
        <Entries deps={props.deps} list={list} />
      </ul>
      <Show when={props.emptyText !== undefined && list.ids().length === 0}>
        <p class="empty">{props.emptyText}</p>
      </Show>
      {props.children}
    </div>
  );
};

function openPanel(deps: NavigationDeps, template: string) {
  deps.sideNav.setFlex(template);
  deps.sideNav.openFlex();
}

export const RoomLists: Component<{ deps: NavigationDeps }> = (props) => {
  const deps = props.deps;
  const hasFavourites = () => deps.subscriptions.find(ROOM_LISTS.starredRooms.selector).count() > 0;
  const moreGroups = () =>
    deps.subscriptions.find(ALL_PRIVATE_GROUPS).count() >
    deps.subscriptions.find(ROOM_LISTS.privateGroups.selector).count();
  const more = (text: string, template: string, className: string) => (
    <button type="button" class={`more ${className}`} onClick={() => openPanel(deps, template)}>
      {`${text} ..`}
    </button>
  );
  return (
    <>
      <Show when={hasFavourites()}>
        <RoomSection
          deps={deps}
          name="starredRooms"
          heading={
            <>
              <i class="icon-star" aria-hidden="true" />
              <span>{deps.t("Favorites")}</span>
            </>
          }
        />
      </Show>
      <RoomSection
        deps={deps}
        name="channels"
        heading={<span>{deps.t("Channels")}</span>}
        canCreate={() => deps.hasPermission("create-c")}
        onCreate={() => openPanel(deps, "createChannelFlex")}
        emptyText={deps.t("No_channels_yet")}
      >
        {more(deps.t("More_channels"), "listChannelsFlex", "more-channels")}
      </RoomSection>
      <RoomSection
        deps={deps}
        name="directMessages"
        heading={<span>{deps.t("Direct_Messages")}</span>}
        canCreate={() => true}
        onCreate={() => openPanel(deps, "directMessagesFlex")}
        emptyText={deps.t("No_direct_messages_yet")}
      />
      <RoomSection
        deps={deps}
        name="privateGroups"
        heading={<span>{deps.t("Private_Groups")}</span>}
        canCreate={() => deps.hasPermission("create-p")}
        onCreate={() => openPanel(deps, "privateGroupsFlex")}
        emptyText={deps.t("No_groups_yet")}
      >
        <Show when={moreGroups()}>
          {more(deps.t("More_groups"), "listPrivateGroupsFlex", "more-groups")}
        </Show>
      </RoomSection>
    </>
  );
};
