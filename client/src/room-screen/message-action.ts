/**
 * `MessageAction`: the registry of the buttons in a message's action drop-down. Each feature
 * adds its own buttons; `getButtons` with a message keeps those whose `validation` accepts it.
 * Reading is reactive, so a list of buttons is drawn again when the registry changes.
 */
import { Errors, TavrelError } from "@protocol/errors";
import { nonreactive, ReactiveVar } from "../platform/reactive";
import type { ChatMessageRecord, ChatMessages } from "../rooms";

/** What an action receives as its room screen. */
export interface RoomScreenHandle {
  readonly rid: string;
  /** The room screen's own element. */
  readonly element: HTMLElement;
  readonly chatMessages: ChatMessages;
  /** The cached record of the message whose item holds this element. */
  messageOf(element: Element): ChatMessageRecord | undefined;
  /** Opens the reaction picker for the message with that id. */
  openReactions(messageId: string): void;
}

export interface MessageActionButton {
  id: string;
  icon?: string;
  /** i18n key of the tooltip, with its namespace (`tavrel-lib:Edit`). */
  i18nLabel?: string;
  classes?: string;
  action?: (event: Event, screen: RoomScreenHandle) => void;
  validation?: (message: ChatMessageRecord) => boolean;
  order?: number;
}

export interface MessageAction {
  addButton(button: MessageActionButton): void;
  removeButton(id: string): void;
  updateButton(id: string, fields: Partial<MessageActionButton>): void;
  getButtons(message?: ChatMessageRecord): MessageActionButton[];
  resetButtons(): void;
}

function byOrder(a: MessageActionButton, b: MessageActionButton): number {
  return (a.order ?? 0) - (b.order ?? 0);
}

export function createMessageAction(): MessageAction {
  const buttons = new ReactiveVar<Record<string, MessageActionButton>>({});

  function change(fn: (map: Record<string, MessageActionButton>) => void): void {
    const map = { ...nonreactive(() => buttons.get()) };
    fn(map);
    buttons.set(map);
  }

  return {
    addButton(button) {
      if (!button?.id) throw TavrelError.from(Errors.messageActionWithoutId);
      change((map) => {
        map[button.id] = { ...button };
      });
    },
    removeButton(id) {
      if (!nonreactive(() => buttons.get())[id]) return;
      change((map) => {
        delete map[id];
      });
    },
    updateButton(id, fields) {
      if (!nonreactive(() => buttons.get())[id]) return;
      change((map) => {
        map[id] = { ...map[id], ...fields, id };
      });
    },
    getButtons(message) {
      const all = Object.values(buttons.get()).sort(byOrder);
      if (!message) return all;
      return all
        .filter((button) => !button.validation || button.validation(message))
        .map((button) => ({ ...button }));
    },
    resetButtons: () => buttons.set({}),
  };
}
