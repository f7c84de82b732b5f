/**
 * Keys that move between rooms from anywhere in the app: Alt+Up and Alt+Down open the room
 * above or below the shown one in the side navigation's lists (in the order they are drawn),
 * Alt+Shift+Up and Alt+Shift+Down the nearest one with something unread; Escape, while no
 * field or dialog takes it, marks the shown room read.
 */

const ENTRY = ".rooms-list li[class*='link-room-']";
const UNREAD = "has-unread";
const ALERT = "has-alert";

export interface RoomKeysDeps {
  /** The shown room, if any. */
  openedRoom(): string | undefined;
  markRead(rid: string): void;
}

/** The entry to open for an arrow key, or nothing at either end of the lists. */
export function neighbourEntry(
  entries: readonly Element[],
  step: 1 | -1,
  unreadOnly: boolean,
): Element | undefined {
  const current = entries.findIndex((entry) => entry.classList.contains("active"));
  for (let index = current + step; index >= 0 && index < entries.length; index += step) {
    const entry = entries[index];
    if (!unreadOnly || entry.classList.contains(UNREAD) || entry.classList.contains(ALERT)) {
      return entry;
    }
  }
  return undefined;
}

/** A key event a field, a menu or a dialog is already answering. */
function takenElsewhere(event: KeyboardEvent): boolean {
  const target = event.target as Element | null;
  return Boolean(
    event.defaultPrevented ||
      target?.closest("input, select, [role='dialog'], [role='menu'], .message-popup") ||
      (target instanceof HTMLTextAreaElement && target.value !== ""),
  );
}

export function onRoomKey(event: KeyboardEvent, doc: Document, deps: RoomKeysDeps): void {
  if (event.altKey && !event.ctrlKey && !event.metaKey) {
    if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
    const entries = [...doc.querySelectorAll(ENTRY)];
    const next = neighbourEntry(entries, event.key === "ArrowUp" ? -1 : 1, event.shiftKey);
    const link = next?.querySelector<HTMLElement>("a.open-room");
    if (!link) return;
    event.preventDefault();
    link.click();
    return;
  }
  if (event.key !== "Escape" || event.shiftKey || event.ctrlKey || event.metaKey) return;
  if (takenElsewhere(event)) return;
  const rid = deps.openedRoom();
  if (rid) deps.markRead(rid);
}

/** Listens on the page for good (the navigation lives as long as the app). */
export function installRoomKeys(doc: Document, deps: RoomKeysDeps): void {
  doc.addEventListener("keydown", (event) => onRoomKey(event, doc, deps));
}
