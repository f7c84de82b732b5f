/**
 * The bar under the header that says how many messages arrived since the user last read the
 * room, with a link that takes him to the first of them and one that marks them read. It shows
 * while there is an unread total and the room manager knows since when the room is unread.
 */
import { type Component, Show } from "solid-js";
import type { RoomScreenDeps } from "./room-deps";

export interface UnreadBarProps {
  deps: RoomScreenDeps;
  since(): Date | undefined;
  total(): number;
  jumpToFirstUnread(): void;
}

export const UnreadBar: Component<UnreadBarProps> = (props) => (
  <Show when={props.total() !== 0 && props.since()}>
    {(since) => (
      <div class="unread-bar" role="status">
        <span>
          {props.deps.t(
            "S_new_messages_since_s",
            { count: props.total() },
            props.total(),
            props.deps.calendarTime(since()),
          )}
        </span>
        <span class="unread-bar-actions">
          <button
            type="button"
            class="link jump-to-first-unread"
            onClick={() => props.jumpToFirstUnread()}
          >
            {props.deps.t("Jump_to_first_unread")}
          </button>
          <button
            type="button"
            class="link mark-read"
            onClick={() => props.deps.readMessage.readNow(true)}
          >
            {props.deps.t("Mark_as_read")}
          </button>
        </span>
      </div>
    )}
  </Show>
);
