/**
 * Grouping of a message item with its neighbours, run once the item is in the list: an item is
 * `sequential` exactly when the element before it shows the same day and the same sender, and
 * it is `new-day` exactly when the day changes. The entry above the first message (load more or
 * start of conversation) has neither day nor sender, so the first message always opens a day.
 * The item after the new one is mended too, so an item inserted between two others (an older
 * page, a late message) leaves both sides right.
 */

function day(element: Element | null): string | null {
  return element?.getAttribute("data-date") ?? null;
}

function sender(element: Element | null): string | null {
  return element?.getAttribute("data-username") ?? null;
}

export function groupWithNeighbours(item: HTMLElement): void {
  const previous = item.previousElementSibling;
  if (day(previous) !== day(item)) {
    item.classList.add("new-day");
    item.classList.remove("sequential");
  } else {
    item.classList.remove("new-day");
    if (sender(previous) !== sender(item)) item.classList.remove("sequential");
    else item.classList.add("sequential");
  }

  const next = item.nextElementSibling;
  if (!next) return;
  if (day(next) === day(item)) {
    next.classList.remove("new-day");
    next.classList.add("sequential");
  } else {
    next.classList.add("new-day");
    next.classList.remove("sequential");
  }
  if (sender(next) !== sender(item)) next.classList.remove("sequential");
}
