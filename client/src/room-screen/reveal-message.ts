/**
 * Shows a found message in its place in the room: the list scrolls to it and marks it for a
 * moment. A message older than the loaded history is reached by loading older pages, one after
 * another, until it is drawn or the room has no more (then the user is told so).
 */
import type { Timers } from "./throttle";

/** How long the message stays marked once shown. */
export const REVEAL_MARK_TIME = 2000;
/** Older pages loaded at most to reach one message. */
export const REVEAL_MOST_PAGES = 40;

export interface RevealDeps {
  /** The item of the message in the room's list, once drawn. */
  itemOf(messageId: string): HTMLElement | null;
  history: {
    hasMore(): boolean;
    getMore(done: () => void): void;
  };
  /** Called when the message cannot be reached in the history. */
  notFound(): void;
  /** Whether the loaded history already reaches back past the message (it was deleted). */
  passed?(): boolean;
  /** Called right before the list scrolls, so a panel covering the list can make way. */
  beforeShow?(): void;
  timers: Timers;
}

/** Starts revealing; the returned function gives it up (the panel is gone). */
export function revealMessage(messageId: string, deps: RevealDeps): () => void {
  let cancelled = false;
  let pages = 0;
  const show = (item: HTMLElement) => {
    deps.beforeShow?.();
    item.scrollIntoView({ block: "center" });
    item.classList.add("revealed");
    deps.timers.setTimeout(() => item.classList.remove("revealed"), REVEAL_MARK_TIME);
  };
  const attempt = () => {
    if (cancelled) return;
    const item = deps.itemOf(messageId);
    if (item) {
      show(item);
      return;
    }
    if (!deps.history.hasMore() || pages >= REVEAL_MOST_PAGES || deps.passed?.()) {
      deps.notFound();
      return;
    }
    pages += 1;
    // The page's messages are drawn after the answer has been stored: look once they are.
    deps.history.getMore(() => deps.timers.setTimeout(attempt, 0));
  };
  attempt();
  return () => {
    cancelled = true;
  };
}
