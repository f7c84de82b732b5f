/**
 * `mobileMessageMenu`: the full-screen menu a long press on a message opens on touch devices.
 * The press that opens it leaves the menu locked, so lifting that finger over a button does
 * nothing; any new touch or mouse press inside the menu unlocks it, and only then do its
 * buttons act. Mouse presses count only as pointer presses: when the opening finger lifts, the
 * browser may replay that touch as a mouse press and a click on the button now under it, and
 * such replayed mouse events come without a pointer event of their own.
 */
import { type Component, createSignal, Show } from "solid-js";
import type { ChatMessageRecord } from "../rooms";
import type { RoomScreenHandle } from "./message-action";
import { confirmDelete, type MessageDialogDeps, reportAbuse } from "./message-dialogs";

export interface MobileMessageMenu {
  readonly message: ChatMessageRecord | undefined;
  readonly template: RoomScreenHandle | undefined;
  readonly locked: boolean;
  /** Reactive: whether the menu shows. */
  visible(): boolean;
  show(message: ChatMessageRecord, screen: RoomScreenHandle): void;
  hide(): void;
  unlock(): void;
}

export function createMobileMessageMenu(): MobileMessageMenu {
  const [visible, setVisible] = createSignal(false);
  let message: ChatMessageRecord | undefined;
  let template: RoomScreenHandle | undefined;
  let locked = true;
  return {
    get message() {
      return message;
    },
    get template() {
      return template;
    },
    get locked() {
      return locked;
    },
    visible,
    show(record, screen) {
      message = record;
      template = screen;
      locked = true;
      setVisible(true);
    },
    hide() {
      locked = true;
      setVisible(false);
    },
    unlock() {
      locked = false;
    },
  };
}

export interface MobileMenuViewDeps extends MessageDialogDeps {
  menu: MobileMessageMenu;
  /** Whether the user may delete the message (the drop-down's delete button shows for it). */
  mayDelete(message: ChatMessageRecord): boolean;
  /** Adds a text to the app's error notices. */
  showError(text: string): void;
  reportMessage(message: ChatMessageRecord, reason: string): void;
  userId(): string | null | undefined;
}

/** One of the menu's buttons: it acts on touch end, or on click for a mouse. */
const MenuItem: Component<{ id: string; act: (event: Event) => void; label: string }> = (props) => (
  <button type="button" id={props.id} role="menuitem" onTouchEnd={props.act} onClick={props.act}>
    {props.label}
  </button>
);

export const MobileMessageMenuView: Component<{ deps: MobileMenuViewDeps }> = (props) => {
  const { menu } = props.deps;

  /** Runs a button's work on touch end or click, never for the press that opened the menu. */
  const press = (work: () => void) => (event: Event) => {
    event.preventDefault();
    if (menu.locked) return;
    work();
  };

  const deleteMessage = () => {
    const { message, template } = menu;
    menu.hide();
    if (!message || !template) return;
    // The menu's buttons are the same for every message; asking "Are you sure?" about one the
    // user may not delete would only lead to the refusal.
    if (!props.deps.mayDelete(message)) {
      props.deps.showError(props.deps.t("Message_deleting_not_allowed"));
      return;
    }
    void confirmDelete(message, (record) => template.chatMessages.deleteMsg(record), props.deps);
  };

  // Nobody reports his own words; the server refuses it as well.
  const ownMessage = () => {
    const sender = menu.visible() ? menu.message?.u?._id : undefined;
    return sender !== undefined && sender === props.deps.userId();
  };

  const report = () => {
    const message = menu.message;
    if (!message) return;
    void reportAbuse(message, props.deps.reportMessage, props.deps);
    menu.hide();
  };

  return (
    <div
      class="mobile-message-menu"
      classList={{ hidden: !menu.visible() }}
      role="menu"
      onPointerDown={() => menu.unlock()}
      onTouchStart={() => menu.unlock()}
    >
      <MenuItem
        id="delete-message"
        act={press(deleteMessage)}
        label={props.deps.t("Delete_message")}
      />
      <Show when={!ownMessage()}>
        <MenuItem id="report-abuse" act={press(report)} label={props.deps.t("Report_abuse")} />
      </Show>
      <hr class="separator" />
      <MenuItem id="cancel" act={press(() => menu.hide())} label={props.deps.t("Cancel")} />
    </div>
  );
};
