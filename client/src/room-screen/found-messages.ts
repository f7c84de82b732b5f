/**
 * Messages listed in a side panel (search results, pinned messages): drawn read-only as message
 * items, whose ids move to `data-id` since the same message is drawn in the room's list too,
 * and a click on one shows the message in its place in the room.
 */
import type { ChatMessageRecord } from "../rooms/types";
import { groupWithNeighbours } from "./grouping";
import { drawMessage, type MessageItemContext } from "./message-item";
import { revealMessage } from "./reveal-message";
import type { RoomScreenDeps } from "./room-deps";

/** Clicks on these inside a listed message do their own thing (open a link, a user, a room). */
const OWN_CLICKS = "a, button, [role='button'], .mention-link, .user-card-message";

export interface FoundMessagesDeps
  extends Pick<RoomScreenDeps, "item" | "t" | "timers" | "showError"> {
  history: Pick<RoomScreenDeps["history"], "getMore" | "hasMore">;
  tabBar: Pick<RoomScreenDeps["tabBar"], "closeFlex">;
  /** Whether the open panel covers the room's messages (a narrow screen). */
  panelCoversMessages(): boolean;
}

/** Draws the messages into the list, read-only; answers each item with its message. */
export function drawFoundMessages(
  list: HTMLElement,
  messages: readonly ChatMessageRecord[],
  item: MessageItemContext,
): [HTMLElement, ChatMessageRecord][] {
  const context = { ...item, buttons: () => [] };
  list.innerHTML = messages.map((message) => drawMessage(message, context).markup).join("");
  const items = [...list.querySelectorAll<HTMLElement>(":scope > li")];
  for (const element of items) {
    element.dataset.id = element.id;
    element.removeAttribute("id");
    groupWithNeighbours(element);
  }
  return items.map((element, index) => [element, messages[index]]);
}

/**
 * Shows the clicked message in the room, loading older pages as needed. Answers what gives the
 * search up (the panel is gone), or nothing when the click was not on a listed message.
 */
export function revealClicked(
  event: MouseEvent,
  rid: string,
  deps: FoundMessagesDeps,
): (() => void) | undefined {
  const target = event.target as Element | null;
  const item = target?.closest<HTMLElement>("li[data-id]");
  if (!item?.dataset.id || target?.closest(OWN_CLICKS)) return undefined;
  const roomList = item
    .closest(".dropzone")
    ?.querySelector<HTMLElement>(".messages-box .wrapper > ul");
  return revealMessage(item.dataset.id, {
    itemOf: (id) => roomList?.querySelector<HTMLElement>(`:scope > li#${CSS.escape(id)}`) ?? null,
    history: {
      hasMore: () => deps.history.hasMore(rid),
      getMore: (done) => deps.history.getMore(rid, undefined, done),
    },
    notFound: () => deps.showError(deps.t("Search_message_not_reached")),
    beforeShow: () => {
      if (deps.panelCoversMessages()) deps.tabBar.closeFlex();
    },
    timers: deps.timers,
  });
}
