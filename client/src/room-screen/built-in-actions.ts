/**
 * The two buttons every message drop-down starts with: edit and delete. Each is offered for an
 * ordinary message (never a join notice or another system line) when the user holds the room
 * permission for it, or when the setting allows it and the message is his own; the composer and
 * the server decide again when the action runs.
 */
import type { ChatMessageRecord } from "../rooms";
import type { MessageAction, RoomScreenHandle } from "./message-action";
import { confirmDelete, type MessageDialogDeps } from "./message-dialogs";

export const EDIT_FOCUS_DELAY = 200;

export interface BuiltInActionDeps extends MessageDialogDeps {
  userId(): string | null | undefined;
  setting(key: string): unknown;
  hasAtLeastOnePermission(permission: string, scope?: string): boolean;
  setTimeout(fn: () => void, ms: number): unknown;
}

export function hideDropdowns(root: ParentNode): void {
  for (const dropdown of root.querySelectorAll(".message-dropdown")) {
    dropdown.classList.add("hidden");
  }
}

function clickedItem(event: Event): HTMLElement | null {
  return (event.target as Element | null)?.closest<HTMLElement>(".message") ?? null;
}

export function addBuiltInActions(registry: MessageAction, deps: BuiltInActionDeps): void {
  const own = (message: ChatMessageRecord) =>
    Boolean(message.u?._id) && message.u._id === deps.userId();
  const ordinary = (message: ChatMessageRecord) => !message.t;

  registry.addButton({
    id: "edit-message",
    icon: "icon-pencil",
    i18nLabel: "tavrel-lib:Edit",
    order: 1,
    validation: (message) =>
      ordinary(message) &&
      (deps.hasAtLeastOnePermission("edit-message", message.rid) ||
        (deps.setting("Message_AllowEditing") === true && own(message))),
    action(event, screen: RoomScreenHandle) {
      const item = clickedItem(event);
      if (!item) return;
      screen.chatMessages.edit(item);
      item.querySelector(".message-dropdown")?.classList.add("hidden");
      deps.setTimeout(() => {
        screen.element.querySelector<HTMLElement>(".input-message")?.focus();
      }, EDIT_FOCUS_DELAY);
    },
  });

  registry.addButton({
    id: "delete-message",
    icon: "icon-trash-1",
    i18nLabel: "tavrel-lib:Delete",
    order: 2,
    validation: (message) =>
      ordinary(message) &&
      (deps.hasAtLeastOnePermission("delete-message", message.rid) ||
        (deps.setting("Message_AllowDeleting") === true && own(message))),
    action(event, screen: RoomScreenHandle) {
      const item = clickedItem(event);
      if (!item) return;
      item.querySelector(".message-dropdown")?.classList.add("hidden");
      if (item.classList.contains("system")) return;
      const message = screen.messageOf(item);
      if (!message) return;
      void confirmDelete(message, (record) => screen.chatMessages.deleteMsg(record), deps);
    },
  });
}
