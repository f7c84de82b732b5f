/**
 * Keeping a room's message list at its end. While `atBottom` is set, the list is scrolled to its
 * end in the next animation frame after it starts, after a message is drawn last and after
 * `follow`, so a room opens at its newest message in the frame its list is first drawn in; a
 * 100 ms beat does the same as a fallback, for content that grows after it was drawn (images
 * loading). Both hide the new-message indicator. Touching, scrolling or turning the wheel
 * clears the flag, and a throttled test sets it again whenever the list is found at its end; so
 * the list follows new messages while the user is at the end or has just sent one, and stops
 * following as soon as he moves it. A message of someone else drawn last while the list does not
 * follow shows the indicator instead.
 */
import { type Timers, throttle } from "./throttle";

export const FOLLOW_BEAT = 100;
export const AT_BOTTOM_TEST_WAIT = 200;

export interface ListFollowerDeps {
  list: HTMLElement;
  indicator(): HTMLElement | null;
  timers: Timers & {
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  /** Read marking, asked after the user moved the list by hand. */
  readMessage: { enable(): void; read(): void };
  /** Runs a function before the next paint; the browser's animation frames unless given. */
  frames?: Frames;
}

export interface Frames {
  request(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

const animationFrames: Frames = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

export interface ListFollower {
  readonly atBottom: boolean;
  follow(): void;
  /** A message was drawn as the last item of the list. */
  drawnLast(own: boolean): void;
  stop(): void;
}

export function isAtBottom(list: HTMLElement): boolean {
  return list.scrollTop >= list.scrollHeight - list.clientHeight;
}

export function startListFollower(deps: ListFollowerDeps): ListFollower {
  const { list } = deps;
  let atBottom = true;
  /** Where our own scrolling put the list; the scroll event that follows is not the user's. */
  let scrolledByBeat: number | undefined;

  const test = throttle(
    () => {
      // A list taken out of the page (its room left) has no layout: every size reads 0, so it
      // would always look scrolled to its end, and the room would come back at its end.
      if (list.isConnected && isAtBottom(list)) atBottom = true;
    },
    AT_BOTTOM_TEST_WAIT,
    deps.timers,
  );

  const hideIndicator = () => deps.indicator()?.classList.add("not");

  const scrollToEnd = () => {
    if (!atBottom) return;
    const end = list.scrollHeight - list.clientHeight;
    if (list.scrollTop !== end) {
      list.scrollTop = end;
      scrolledByBeat = list.scrollTop;
    }
    hideIndicator();
  };

  const beat = deps.timers.setInterval(scrollToEnd, FOLLOW_BEAT);

  // One frame at a time: the messages drawn for that frame are read and scrolled past once.
  const frames = deps.frames ?? animationFrames;
  let frame: unknown;
  const scrollInNextFrame = () => {
    if (frame !== undefined || !atBottom) return;
    frame = frames.request(() => {
      frame = undefined;
      scrollToEnd();
    });
  };
  scrollInNextFrame();

  const onTouchStart = () => {
    atBottom = false;
  };
  const onTouchEnd = () => {
    test.request();
    deps.readMessage.enable();
    deps.readMessage.read();
  };
  const onScroll = () => {
    const ours = scrolledByBeat !== undefined && list.scrollTop === scrolledByBeat;
    scrolledByBeat = undefined;
    if (ours) return;
    atBottom = false;
    test.request();
  };
  const onWheel = () => {
    atBottom = false;
    test.request();
    deps.readMessage.enable();
    deps.readMessage.read();
  };

  list.addEventListener("touchstart", onTouchStart, { passive: true });
  list.addEventListener("touchend", onTouchEnd);
  list.addEventListener("scroll", onScroll, { passive: true });
  list.addEventListener("wheel", onWheel, { passive: true });

  return {
    get atBottom() {
      return atBottom;
    },
    follow() {
      atBottom = true;
      scrollInNextFrame();
    },
    drawnLast(own) {
      if (own) atBottom = true;
      if (atBottom) scrollInNextFrame();
      else deps.indicator()?.classList.remove("not");
    },
    stop() {
      deps.timers.clearInterval(beat);
      if (frame !== undefined) frames.cancel(frame);
      frame = undefined;
      test.cancel();
      list.removeEventListener("touchstart", onTouchStart);
      list.removeEventListener("touchend", onTouchEnd);
      list.removeEventListener("scroll", onScroll);
      list.removeEventListener("wheel", onWheel);
    },
  };
}
