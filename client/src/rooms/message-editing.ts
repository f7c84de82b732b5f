/**
 * Editing one's earlier messages in the composer's input. While an edit is under way the input
 * holds that message's text and the unsent text is set aside; leaving the edit brings it back.
 * The arrow keys walk the user's own editable messages (oldest first, as listed).
 */

export interface EditState {
  element: HTMLElement | null;
  index: number | null;
  id: string | null;
  /** The unsent text that was in the input when editing began. */
  saved: string;
}

export interface MessageEditingDeps {
  input(): HTMLTextAreaElement | null;
  wrapper(): HTMLElement | null;
  /** The text to edit for the message shown by this element, or nothing when it may not be edited. */
  editableText(element: HTMLElement): string | undefined;
}

export const EDIT_FOCUS_DELAY = 5;

export function emptyEditState(): EditState {
  return { element: null, index: null, id: null, saved: "" };
}

export class MessageEditing {
  state: EditState = emptyEditState();

  constructor(private readonly deps: MessageEditingDeps) {}

  get isEditing(): boolean {
    return this.state.element !== null;
  }

  reset(): void {
    this.state = emptyEditState();
  }

  /** The user's own editable messages in list order. */
  ownEditableMessages(): HTMLElement[] {
    const wrapper = this.deps.wrapper();
    if (!wrapper) return [];
    return [...wrapper.querySelectorAll<HTMLElement>(".message.own:not(.system)")];
  }

  getEditingIndex(element: HTMLElement): number {
    return this.ownEditableMessages().indexOf(element);
  }

  edit(element: HTMLElement, index?: number): void {
    const text = this.deps.editableText(element);
    if (text === undefined) return;
    this.clearEditing();
    const input = this.deps.input();
    if (!input) return;
    input.value = text;
    this.state.element = element;
    this.state.index = index || this.getEditingIndex(element);
    this.state.id = element.id;
    element.classList.add("editing");
    input.classList.add("editing");
    input.closest(".message-form")?.classList.add("editing");
    setTimeout(() => input.focus(), EDIT_FOCUS_DELAY);
  }

  clearEditing(): void {
    const input = this.deps.input();
    const { element } = this.state;
    if (!element) {
      this.state.saved = input?.value ?? "";
      return;
    }
    element.classList.remove("editing");
    input?.classList.remove("editing");
    input?.closest(".message-form")?.classList.remove("editing");
    this.state.element = null;
    this.state.index = null;
    this.state.id = null;
    if (input) input.value = this.state.saved ?? "";
  }

  toPrevMessage(): void {
    const messages = this.ownEditableMessages();
    if (messages.length === 0) return;
    if (!this.isEditing) {
      this.edit(messages[messages.length - 1], messages.length - 1);
      return;
    }
    const current = this.currentIndex(messages);
    if (current > 0) this.edit(messages[current - 1], current - 1);
  }

  toNextMessage(): void {
    if (!this.isEditing) return;
    const messages = this.ownEditableMessages();
    const current = this.currentIndex(messages);
    if (current >= 0 && current + 1 < messages.length)
      this.edit(messages[current + 1], current + 1);
    else this.clearEditing();
  }

  /** The edited message's place now: older pages may have come in above it since. */
  private currentIndex(messages: HTMLElement[]): number {
    const { element, index } = this.state;
    const found = element ? messages.indexOf(element) : -1;
    return found >= 0 ? found : (index ?? -1);
  }
}
