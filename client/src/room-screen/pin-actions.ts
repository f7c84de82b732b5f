/**
 * The drop-down's pin and unpin buttons: offered on an ordinary message while pinning is
 * allowed and the user holds `pin-message` in the room (the server decides again).
 */
import type { ChatMessageRecord } from "../rooms";
import { hideDropdowns } from "./built-in-actions";
import type { MessageAction } from "./message-action";
import { reactable } from "./reaction-action";

export interface PinActionDeps {
  setting(key: string): unknown;
  hasAtLeastOnePermission(permission: string, scope?: string): boolean;
}

export function addPinActions(registry: MessageAction, deps: PinActionDeps): void {
  const mayPin = (message: ChatMessageRecord) =>
    reactable(message) &&
    deps.setting("Message_AllowPinning") !== false &&
    deps.hasAtLeastOnePermission("pin-message", message.rid);

  for (const pinned of [false, true]) {
    registry.addButton({
      id: pinned ? "unpin-message" : "pin-message",
      icon: "icon-pin",
      i18nLabel: pinned ? "Unpin_message" : "Pin_message",
      order: 2.5,
      validation: (message) => mayPin(message) && Boolean(message.pinned) === pinned,
      action(event, screen) {
        const item = (event.target as Element | null)?.closest<HTMLElement>(".message");
        hideDropdowns(screen.element);
        const message = item ? screen.messageOf(item) : undefined;
        if (!message) return;
        if (pinned) screen.chatMessages.unpinMsg(message);
        else screen.chatMessages.pinMsg(message);
      },
    });
  }
}
