/**
 * The drop-down's reaction button: offered on every ordinary message that the server holds,
 * it opens the room screen's reaction picker for that message.
 */
import type { ChatMessageRecord } from "../rooms";
import { hideDropdowns } from "./built-in-actions";
import type { MessageAction, RoomScreenHandle } from "./message-action";

export function reactable(message: ChatMessageRecord): boolean {
  return !message.t && !message.private && !message.temp;
}

export function addReactionAction(registry: MessageAction): void {
  registry.addButton({
    id: "reaction-message",
    icon: "icon-mood-plus",
    i18nLabel: "Add_reaction",
    order: 0,
    validation: reactable,
    action(event, screen: RoomScreenHandle) {
      const item = (event.target as Element | null)?.closest<HTMLElement>(".message");
      hideDropdowns(screen.element);
      if (item?.id) screen.openReactions(item.id);
    },
  });
}
