/**
 * The members panel (`membersList`). In a channel or private group: the members who are online
 * (or, at the user's choice, all of them) with the count, the field to add users for those
 * allowed to, and the details of a member once one is picked (`showUserInfo`). In a direct
 * conversation: the other person's details alone.
 *
 * A click on a member is handled by the room screen, like clicks on senders and mentions, so
 * all three open the details the same way.
 */
import type { Room, UserAndRoom } from "@protocol/records";
import { type Component, createSignal, For, Show } from "solid-js";
import { Avatar } from "../core/avatar-view";
import { roomSearchSettings } from "../navigation/spotlight";
import type { SubscriptionLike, SuggestionSource } from "../platform/ui/autocomplete";
import { AutocompleteInput } from "../platform/ui/autocomplete-input";
import type { OnlineUser } from "../rooms/room-manager";
import { type MembersShown, membersSummary } from "./members";
import { UserInfo, type UserInfoDeps } from "./user-info";

/**
 * One object serves the panel, its add field and `UserInfo`, which is handed the whole of it; that
 * is why it extends `UserInfoDeps`.
 */
export interface MembersListDeps extends UserInfoDeps {
  /** The room record (reactive). */
  room(rid: string): Room | undefined;
  /** Every user who is not offline, with his status and offset (reactive). */
  onlineUsers(): Readonly<Record<string, OnlineUser>>;
  userAndRoom: SuggestionSource<UserAndRoom>;
  /**
   * Handed to the autocomplete field as a bare function, so it must work without `deps` as its
   * `this`.
   */
  subscribe(name: string, ...args: unknown[]): SubscriptionLike;
}

const SuggestedUser: Component<{ item: UserAndRoom }> = (props) => (
  <>
    <i class={`icon-at status-${"status" in props.item ? props.item.status : "offline"}`} />
    <span dir="auto">{"name" in props.item ? props.item.name : ""}</span>
    <Show when={"username" in props.item && props.item.username}>
      {(username) => <bdi class="suggestion-username">@{username()}</bdi>}
    </Show>
  </>
);

/**
 * Takes the room as an accessor, so the filter reads the member names when it is called and not
 * when the field is created. With members "amy" and "bob" it excludes both, besides the user
 * himself and inactive users; while the room is unknown the list of names is empty and excludes
 * nobody.
 */
const AddUserField: Component<{ deps: MembersListDeps; room: () => Room | undefined }> = (
  props,
) => {
  const { deps } = props;
  const search = { userAndRoom: deps.userAndRoom, userId: () => deps.userId() ?? null };
  return (
    <div class="add-user-field search-form">
      <AutocompleteInput
        id="user-add-search"
        class="search user-add-search"
        placeholder={deps.t("Add_users")}
        dir="auto"
        settings={roomSearchSettings(search, () => ({
          type: "u",
          uid: { $ne: deps.userId() },
          active: true,
          username: { $nin: props.room()?.usernames ?? [] },
        }))}
        subscribe={deps.subscribe}
        item={SuggestedUser}
        empty={() => <>{`${deps.t("Nothing_found")}.`}</>}
      />
      <i class="icon-plus" aria-hidden="true" />
    </div>
  );
};

/**
 * Picking a member hides the list with a class and keeps it in the page, so the list's elements
 * are still there when the pick is cleared. `UserInfo` is keyed by user name: another pick creates
 * it anew, and no state of the previous user carries over.
 */
export const MembersList: Component<{ deps: MembersListDeps; rid: string }> = (props) => {
  // Only `deps` is taken out of the props, as it is treated as fixed; `rid` is read through
  // `props` at each use, or a change of room would go unnoticed.
  const { deps } = props;
  // Belongs to this instance of the panel, so a panel created anew starts with the online members
  // again.
  const [shown, setShown] = createSignal<MembersShown>("online");
  const room = () => deps.room(props.rid);
  // False while the room record is unknown, which leaves the list out until its type can be read.
  const isGroup = () => room()?.t === "c" || room()?.t === "p";
  const picked = () => deps.session.get<string>("showUserInfo");
  // Computed anew at each read, following the room, the online map and the choice. With 12 members
  // and 3 online, "online" gives 3 rows and "all" gives 12, while the totals stay 3 and 12. The
  // entries are new objects each time, and `For` compares by reference, so a recomputation redraws
  // the rows.
  const summary = () => membersSummary(props.rid, room()?.usernames, deps.onlineUsers(), shown());
  // The room type is tested first, so no permission is asked for in a direct conversation. The
  // permission is asked for this room, not in general.
  const mayAdd = () => isGroup() && deps.hasPermission("add-user-to-room", props.rid);

  // The count is inserted as markup, and the values passed to its translation are two numbers; a
  // name or other typed text put there would be read as HTML.
  return (
    <div class="content members-panel">
      <Show when={isGroup()}>
        <div class="list-view" classList={{ "-hidden": Boolean(picked()) }}>
          <h2>{deps.t("Members_List")}</h2>
          <p
            class="members-count"
            innerHTML={deps.t("Showing_online_users", {
              total_online: summary().totalOnline,
              total: summary().total,
            })}
          />
          <fieldset class="panel-choice">
            <legend class="visually-hidden">{deps.t("Members_List")}</legend>
            <For each={["online", "all"] as const}>
              {(choice) => (
                <button
                  type="button"
                  classList={{ active: shown() === choice }}
                  aria-pressed={shown() === choice}
                  onClick={() => setShown(choice)}
                >
                  {deps.t(choice === "online" ? "Online" : "All_members")}
                </button>
              )}
            </For>
          </fieldset>
          <Show when={mayAdd()}>
            <AddUserField deps={deps} room={room} />
          </Show>
          <ul class="members">
            <For each={summary().users}>
              {(member) => (
                <li
                  class={`user-image user-card-room status-${member.status}`}
                  data-username={member.username}
                >
                  <button type="button" data-username={member.username} title={member.username}>
                    <Avatar username={member.username} />
                    <p>
                      <bdi>{member.username}</bdi>
                      <Show when={member.utcOffset}>
                        {(offset) => <span class="member-offset"> {offset()}</span>}
                      </Show>
                    </p>
                  </button>
                </li>
              )}
            </For>
          </ul>
        </div>
      </Show>
      <div class="user-view" classList={{ "-hidden": !picked() }}>
        <Show when={picked()} keyed>
          {(username) => (
            <UserInfo
              deps={deps}
              username={username}
              showAll={isGroup()}
              video={room()?.t === "d"}
            />
          )}
        </Show>
      </div>
    </div>
  );
};
