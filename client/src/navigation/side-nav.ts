/**
 * `SideNav`: the flex panel that slides over the room lists, and the arrow at the bottom of the
 * side navigation. The panel's template and data live in the session keys `flex-nav-template`
 * and `flex-nav-data`, so its content can change while it stays open.
 *
 * An opening or closing takes 500 ms; during that window every further open or close is refused
 * together with its callback. The panel counts as open from the moment the opening starts (it
 * becomes visible 50 ms later, so its entry transition runs) and as closed from the moment the
 * closing starts. While a move runs the panel carries the class `moving`.
 */

export const FLEX_TEMPLATE_KEY = "flex-nav-template";
export const FLEX_DATA_KEY = "flex-nav-data";
export const MOVE_DURATION = 500;
export const SHOW_DELAY = 50;
export const FOCUS_DELAY = 200;
const TEXT_ENTRY = "input, textarea, [contenteditable='true']";

export interface SideNavDeps {
  session: { get(key: string): unknown; set(key: string, value: unknown): void };
  setTimeout(fn: () => void, ms: number): unknown;
  /** Toggles the account box (its open and close point the arrow). */
  toggleAccountBox(): void;
  root?: () => ParentNode;
}

export interface FlexState {
  template: string;
  data: Record<string, unknown>;
}

export function createSideNav(deps: SideNavDeps) {
  let opened = false;
  let animating = false;
  let sideNav: HTMLElement | null = null;
  let flexNav: HTMLElement | null = null;
  let arrow: HTMLElement | null = null;

  function move(direction: 1 | -1 | undefined, callback?: () => void) {
    if (animating) return;
    animating = true;
    const moving = flexNav;
    moving?.classList.add("moving");
    if (direction === -1 || (direction !== 1 && opened)) {
      opened = false;
      flexNav?.classList.add("hidden");
    } else {
      opened = true;
      const panel = flexNav;
      deps.setTimeout(() => panel?.classList.remove("hidden"), SHOW_DELAY);
    }
    deps.setTimeout(() => {
      animating = false;
      moving?.classList.remove("moving");
      callback?.();
    }, MOVE_DURATION);
  }

  const header = () => sideNav?.querySelector<HTMLElement>(":scope > .header") ?? null;

  const side = {
    init() {
      const root = deps.root?.() ?? document;
      sideNav = root.querySelector<HTMLElement>(".side-nav");
      flexNav = sideNav?.querySelector<HTMLElement>(".flex-nav") ?? null;
      arrow = sideNav?.querySelector<HTMLElement>(".arrow") ?? null;
      side.setFlex("");
      arrow?.addEventListener("mouseenter", () => header()?.classList.add("hover"));
      arrow?.addEventListener("mouseleave", () => header()?.classList.remove("hover"));
    },
    setFlex(template: string, data: Record<string, unknown> = {}) {
      deps.session.set(FLEX_TEMPLATE_KEY, template);
      deps.session.set(FLEX_DATA_KEY, data);
    },
    getFlex(): FlexState {
      const template = deps.session.get(FLEX_TEMPLATE_KEY);
      const data = deps.session.get(FLEX_DATA_KEY);
      return {
        template: typeof template === "string" ? template : "",
        data: data && typeof data === "object" ? (data as Record<string, unknown>) : {},
      };
    },
    openFlex(callback?: () => void) {
      if (animating) return;
      side.toggleArrow(1);
      move(1, callback);
      deps.setTimeout(() => {
        // A user quick enough to be typing in one of the panel's fields already keeps his place.
        const active = sideNav?.ownerDocument.activeElement;
        if (active && sideNav?.contains(active) && active.matches(TEXT_ENTRY)) return;
        sideNav?.querySelector<HTMLInputElement>("input[type='text']")?.focus();
      }, FOCUS_DELAY);
    },
    closeFlex(callback?: () => void) {
      if (animating) return;
      side.toggleArrow(-1);
      move(-1, callback);
    },
    validate(): string[] | false {
      const missing: string[] = [];
      const inputs = sideNav?.querySelectorAll<HTMLInputElement>("input.required") ?? [];
      for (const input of inputs) {
        if (input.value.length > 0) continue;
        const before = input.previousElementSibling;
        missing.push(before?.tagName === "LABEL" ? before.innerHTML : "");
      }
      return missing.length > 0 ? missing : false;
    },
    flexStatus: () => opened,
    toggleArrow(direction?: 1 | -1) {
      if (!arrow) return;
      if (direction === -1 || (direction !== 1 && arrow.classList.contains("top"))) {
        arrow.classList.remove("top");
        arrow.classList.add("bottom");
      } else {
        arrow.classList.add("top");
        arrow.classList.remove("bottom");
      }
    },
    toggleCurrent() {
      if (opened) side.closeFlex();
      else deps.toggleAccountBox();
    },
    overArrow: () => arrow?.classList.add("hover"),
    leaveArrow: () => arrow?.classList.remove("hover"),
    getSideNav: () => sideNav,
  };
  return side;
}

export type SideNav = ReturnType<typeof createSideNav>;
