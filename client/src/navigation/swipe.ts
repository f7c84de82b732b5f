/**
 * The swipe that drags the main content aside to uncover the side navigation on small screens.
 * A gesture starts only inside the main content; a first vertical move of more than 5 px
 * blocks it (the user is scrolling); otherwise a horizontal move of more than 5 px starts it.
 * On release the menu stays open from an offset of 200 px and opens from 60 px. In a
 * right-to-left layout the side navigation lies on the right, so the gesture is mirrored.
 */

export const MENU_WIDTH = 260;
export const STAY_OPEN_OFFSET = 200;
export const OPEN_OFFSET = 60;
export const MOVE_THRESHOLD = 5;
export const MAX_SWIPE_WIDTH = 780;

export interface Point {
  x: number;
  y: number;
}

export interface SwipeState {
  start?: Point;
  started: boolean;
  blocked: boolean;
  offset: number;
}

export const idleSwipe = (): SwipeState => ({ started: false, blocked: false, offset: 0 });

/** The state after a move to `point`; `menuOpen` tells from where the offset counts. */
export function swipeMove(state: SwipeState, point: Point, menuOpen: boolean): SwipeState {
  if (!state.start) return state;
  const dx = state.start.x - point.x;
  const dy = state.start.y - point.y;
  let next = state;
  if (!next.started && !next.blocked && Math.abs(dy) > MOVE_THRESHOLD) {
    next = { ...next, blocked: true };
  }
  if (!next.blocked && (next.started || Math.abs(dx) > MOVE_THRESHOLD)) {
    const raw = menuOpen ? MENU_WIDTH - dx : -dx;
    next = { ...next, started: true, offset: Math.min(MENU_WIDTH, Math.max(0, raw)) };
  }
  return next;
}

/** Whether the menu is open once the finger lifts. */
export function swipeEnd(state: SwipeState, menuOpen: boolean): boolean {
  if (!state.started) return menuOpen;
  return menuOpen ? state.offset >= STAY_OPEN_OFFSET : state.offset >= OPEN_OFFSET;
}

export interface SwipeDeps {
  /** The main layout's container, which receives the touches. */
  target: HTMLElement;
  menu: { isOpen(): boolean; open(): void; close(): void };
  /** The page body's width now. */
  bodyWidth(): number;
  /** -1 while the layout runs right to left. */
  direction?(): 1 | -1;
}

/** Installs the gesture; the returned function removes it (the side navigation's cleanup). */
export function installSwipe(deps: SwipeDeps): () => void {
  let state = idleSwipe();
  const sign = () => deps.direction?.() ?? 1;
  // Mirrored coordinates make a right-to-left drag count as a left-to-right one.
  const pointOf = (touch: Touch) => ({ x: sign() * touch.clientX, y: touch.clientY });
  const content = () => deps.target.querySelector<HTMLElement>(".main-content");
  const wrappers = () => [...deps.target.querySelectorAll<HTMLElement>(".messages-box .wrapper")];

  const onStart = (event: TouchEvent) => {
    state = idleSwipe();
    if (deps.bodyWidth() > MAX_SWIPE_WIDTH) return;
    const touch = event.touches[0];
    const main = content();
    if (!touch || !main || !(event.target instanceof Node) || !main.contains(event.target)) return;
    state = { ...state, start: pointOf(touch) };
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!state.start || !touch) return;
    state = swipeMove(state, pointOf(touch), deps.menu.isOpen());
    if (!state.started) return;
    const main = content();
    if (!main) return;
    main.classList.add("notransition");
    main.style.transform = `translateX(${sign() * state.offset}px)`;
    for (const wrapper of wrappers()) wrapper.style.overflow = "hidden";
  };
  const onEnd = () => {
    if (!state.started) return;
    const main = content();
    if (main) {
      main.classList.remove("notransition");
      main.style.transform = "";
    }
    for (const wrapper of wrappers()) wrapper.style.overflow = "";
    const open = swipeEnd(state, deps.menu.isOpen());
    state = idleSwipe();
    if (open) deps.menu.open();
    else deps.menu.close();
  };

  deps.target.addEventListener("touchstart", onStart, { passive: true });
  deps.target.addEventListener("touchmove", onMove, { passive: true });
  deps.target.addEventListener("touchend", onEnd);
  deps.target.addEventListener("touchcancel", onEnd);
  return () => {
    deps.target.removeEventListener("touchstart", onStart);
    deps.target.removeEventListener("touchmove", onMove);
    deps.target.removeEventListener("touchend", onEnd);
    deps.target.removeEventListener("touchcancel", onEnd);
  };
}
