/**
 * Keeps a room's list element in step with the room's messages in the cache, oldest first.
 * Each record becomes one item of finished markup; a change of the record replaces its item, a
 * removal takes it out. Once a change is fully applied, the after-render step runs for every
 * item drawn by it (grouping, the new-message indicator), in list order.
 *
 * The first child of the list is the history entry (load more or start of conversation), which
 * the room screen owns; message items always come after it.
 */
import type { ObserveHandle } from "../platform/ddp/observe";
import type { ChatMessageRecord, MessageCache } from "../rooms";
import type { DrawnMessage } from "./message-item";

/** Classes that other features put on a drawn item and that a redraw must keep. */
const KEPT_CLASSES = ["editing", "first-unread", "first-unread-opaque"];

export interface MessageListDeps {
  messages: MessageCache;
  rid: string;
  list: HTMLElement;
  draw(message: ChatMessageRecord): DrawnMessage;
  /** Runs for each item drawn, once it and its neighbours are in place. */
  afterRender(item: HTMLElement, message: ChatMessageRecord): void;
  /** An item was drawn anew in place of another (the composer may be editing the old one). */
  replaced?(oldItem: HTMLElement, newItem: HTMLElement): void;
}

export interface MessageList {
  /** The record of a drawn item, with `html` as drawn. */
  messageOf(element: Element): ChatMessageRecord | undefined;
  stop(): void;
}

export function startMessageList(deps: MessageListDeps): MessageList {
  const items = new Map<string, { element: HTMLElement; message: ChatMessageRecord }>();
  const pending = new Set<string>();
  const doc = deps.list.ownerDocument;

  function build(message: ChatMessageRecord): HTMLElement {
    const drawn = deps.draw(message);
    const template = doc.createElement("template");
    template.innerHTML = drawn.markup;
    const element = template.content.firstElementChild as HTMLElement;
    items.set(message._id, { element, message: { ...message, html: drawn.html } });
    return element;
  }

  function insert(element: HTMLElement, before: string | null): void {
    const anchor = before ? items.get(before)?.element : undefined;
    if (anchor?.parentNode === deps.list) deps.list.insertBefore(element, anchor);
    else deps.list.appendChild(element);
  }

  function schedule(id: string): void {
    if (pending.size === 0) queueMicrotask(flush);
    pending.add(id);
  }

  function flush(): void {
    const ids = [...pending];
    pending.clear();
    const drawn = ids
      .map((id) => items.get(id))
      .filter((item): item is NonNullable<typeof item> => item?.element.parentNode === deps.list);
    // In list order, so that each item is grouped against neighbours already settled.
    drawn.sort((a, b) =>
      a.element.compareDocumentPosition(b.element) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
    );
    for (const item of drawn) deps.afterRender(item.element, item.message);
  }

  const handle: ObserveHandle = deps.messages
    .find({ rid: deps.rid, t: { $ne: "t" } }, { sort: { ts: 1 } })
    .observe({
      addedAt(message, _index, before) {
        insert(build(message), before);
        schedule(message._id);
      },
      changedAt(message) {
        const old = items.get(message._id)?.element;
        const element = build(message);
        if (old) {
          for (const name of KEPT_CLASSES) {
            if (old.classList.contains(name)) element.classList.add(name);
          }
          old.replaceWith(element);
          deps.replaced?.(old, element);
        } else {
          deps.list.appendChild(element);
        }
        schedule(message._id);
      },
      removedAt(message) {
        items.get(message._id)?.element.remove();
        items.delete(message._id);
        pending.delete(message._id);
      },
      movedTo(message, _from, _to, before) {
        const element = items.get(message._id)?.element;
        if (!element) return;
        insert(element, before);
        schedule(message._id);
      },
    });

  return {
    messageOf(element) {
      const item = element.closest(".message");
      return item ? items.get(item.id)?.message : undefined;
    },
    stop() {
      handle.stop();
      pending.clear();
    },
  };
}
