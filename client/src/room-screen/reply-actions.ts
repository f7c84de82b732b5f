/**
 * The drop-down's reply and link buttons. "Reply" puts a quote of the message above the
 * composer, so the next message sent answers it; "Copy link" puts the message's permalink
 * (the room's address with `?msg=<id>`) on the clipboard, where a press opens the room at it.
 */
import type { RoomType } from "@protocol/records";
import type { ChatMessageRecord } from "../rooms";
import { hideDropdowns } from "./built-in-actions";
import type { MessageAction, RoomScreenHandle } from "./message-action";
import { reactable } from "./reaction-action";

export interface ReplyActionDeps {
  /** The room's type and its name in the address (a direct room: the other user's name). */
  roomAddress(rid: string): { t: RoomType; name: string } | undefined;
  /** The app's root address, ending with "/". */
  rootUrl(): string;
  copy(text: string): Promise<void>;
  toast: { success(text: string): void };
  showError(text: string): void;
  t(key: string): string;
}

const ROUTE_OF_TYPE: Record<RoomType, string> = { c: "channel", p: "group", d: "direct" };

export function permalink(
  message: Pick<ChatMessageRecord, "_id" | "rid">,
  deps: Pick<ReplyActionDeps, "roomAddress" | "rootUrl">,
): string | undefined {
  const room = deps.roomAddress(message.rid);
  if (!room) return undefined;
  const path = `${ROUTE_OF_TYPE[room.t]}/${encodeURIComponent(room.name)}`;
  return `${deps.rootUrl()}${path}?msg=${encodeURIComponent(message._id)}`;
}

function clickedMessage(event: Event, screen: RoomScreenHandle) {
  const item = (event.target as Element | null)?.closest<HTMLElement>(".message");
  hideDropdowns(screen.element);
  return item ? screen.messageOf(item) : undefined;
}

export function addReplyActions(registry: MessageAction, deps: ReplyActionDeps): void {
  registry.addButton({
    id: "reply-message",
    icon: "icon-reply",
    i18nLabel: "Reply",
    order: 0.5,
    validation: reactable,
    action(event, screen) {
      const message = clickedMessage(event, screen);
      if (message) screen.chatMessages.reply(message);
    },
  });

  registry.addButton({
    id: "permalink",
    icon: "icon-link",
    i18nLabel: "Copy_link",
    order: 3,
    validation: reactable,
    action(event, screen) {
      const message = clickedMessage(event, screen);
      const link = message && permalink(message, deps);
      if (!link) return;
      deps.copy(link).then(
        () => deps.toast.success(deps.t("Link_copied")),
        () => deps.showError(`${deps.t("Link_not_copied")} ${link}`),
      );
    },
  });
}
