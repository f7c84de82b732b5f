/**
 * `menu`: shows and hides the side navigation on small screens through the classes of the app
 * frame (`menu-opened` or `menu-closed` on the element with id `tavrel`), and keeps the two
 * "More unreads" bars that tell of alerted rooms scrolled out of the room list's view.
 */

export const UNREAD_BARS_THROTTLE = 200;

export interface Box {
  top: number;
  height: number;
}

/**
 * Which bars to show: an alerted entry lies above when it is wholly above the list's visible
 * area, and below when its top edge is past the list's bottom edge.
 */
export function unreadBars(list: Box, alerted: readonly Box[]): { above: boolean; below: boolean } {
  let above = false;
  let below = false;
  for (const entry of alerted) {
    if (entry.top < list.top - entry.height) above = true;
    if (entry.top > list.top + list.height) below = true;
  }
  return { above, below };
}

export interface MenuDeps {
  setTimeout(fn: () => void, ms: number): unknown;
  root?: () => ParentNode;
}

/** The top position in page coordinates and the visible height of an element. */
function boxOf(element: Element): Box {
  const rect = element.getBoundingClientRect();
  return { top: rect.top + (element.ownerDocument.defaultView?.scrollY ?? 0), height: rect.height };
}

export function createMenu(deps: MenuDeps) {
  let frame: HTMLElement | null = null;
  let roomsList: HTMLElement | null = null;
  let waiting = false;
  let runAfterWait = false;

  function drawUnreadBars() {
    if (!roomsList) return;
    const sideNav = roomsList.parentElement;
    const alerted = [...roomsList.querySelectorAll(".has-alert")].map(boxOf);
    const { above, below } = unreadBars(boxOf(roomsList), alerted);
    sideNav?.querySelector(".top-unread-rooms")?.classList.toggle("hidden", !above);
    sideNav?.querySelector(".bottom-unread-rooms")?.classList.toggle("hidden", !below);
  }

  function endOfWait() {
    if (runAfterWait) {
      runAfterWait = false;
      drawUnreadBars();
      deps.setTimeout(endOfWait, UNREAD_BARS_THROTTLE);
    } else {
      waiting = false;
    }
  }

  const menu = {
    init() {
      const root = deps.root?.() ?? document;
      frame = root.querySelector<HTMLElement>("#tavrel");
      roomsList = root.querySelector<HTMLElement>(".rooms-list");
    },
    isOpen: () => frame?.classList.contains("menu-opened") ?? false,
    open() {
      if (!frame || menu.isOpen()) return;
      frame.classList.remove("menu-closed");
      frame.classList.add("menu-opened");
    },
    close() {
      if (!frame || !menu.isOpen()) return;
      frame.classList.remove("menu-opened");
      frame.classList.add("menu-closed");
    },
    toggle() {
      if (menu.isOpen()) menu.close();
      else menu.open();
    },
    /** At most one run per 200 ms; a call during the wait runs once when the wait ends. */
    updateUnreadBars() {
      if (!roomsList) return;
      if (waiting) {
        runAfterWait = true;
        return;
      }
      waiting = true;
      drawUnreadBars();
      deps.setTimeout(endOfWait, UNREAD_BARS_THROTTLE);
    },
  };
  return menu;
}

export type Menu = ReturnType<typeof createMenu>;
