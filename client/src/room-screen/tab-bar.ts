/**
 * `TabBar`: the one controller of the side panel beside the main content (which view it shows,
 * with what data, whether it is open) and of the column of tab buttons that open its views.
 *
 * Opening and closing are animated by the style sheet, so a toggle makes the controller busy
 * for 500 ms and requests that arrive meanwhile are dropped, never queued. The panel opens 50 ms
 * after the request, once the new view has been put in, so the view slides in already drawn.
 */
import { Errors, TavrelError } from "@protocol/errors";
import { nonreactive, ReactiveVar } from "../platform/reactive";

export const TAB_BAR_OPEN_DELAY = 50;
export const TAB_BAR_BUSY_TIME = 500;

export interface TabButton {
  id: string;
  /** The tooltip, already translated by the caller. */
  title?: string;
  icon?: string;
  /** The view the button opens in the panel. */
  template?: string;
  order?: number;
}

export interface TabBarDeps {
  setTimeout(fn: () => void, ms: number): unknown;
  /** The element that holds the tab buttons, once the frame is drawn. */
  barElement(): HTMLElement | null;
}

export interface TabBar {
  setTemplate(template: string, callback?: () => void): void;
  getTemplate(): string;
  setData(data: unknown): void;
  getData(): unknown;
  openFlex(callback?: () => void): void;
  closeFlex(callback?: () => void): void;
  isFlexOpen(): boolean;
  show(): void;
  hide(): void;
  addButton(button: TabButton): void;
  updateButton(id: string, fields: Partial<TabButton>): void;
  removeButton(id: string): void;
  getButtons(): TabButton[];
  reset(): void;
  resetButtons(): void;
}

function byOrder(a: TabButton, b: TabButton): number {
  return (a.order ?? 0) - (b.order ?? 0);
}

export function createTabBar(deps: TabBarDeps): TabBar {
  const buttons = new ReactiveVar<Record<string, TabButton>>({});
  const open = new ReactiveVar(false);
  const template = new ReactiveVar("");
  const data = new ReactiveVar<unknown>({});
  let busy = false;
  /** Bumped by `reset`, so the timers of a toggle it cut short do nothing when they fire. */
  let generation = 0;

  function toggle(opening: boolean, callback?: () => void): void {
    if (busy) return;
    busy = true;
    const started = generation;
    if (opening) {
      deps.setTimeout(() => {
        if (started === generation) open.set(true);
      }, TAB_BAR_OPEN_DELAY);
    } else {
      open.set(false);
    }
    deps.setTimeout(() => {
      if (started !== generation) return;
      busy = false;
      callback?.();
    }, TAB_BAR_BUSY_TIME);
  }

  /** Changes the map without making the caller depend on it; storing it redraws the bar. */
  function changeButtons(change: (map: Record<string, TabButton>) => void): void {
    const map = { ...nonreactive(() => buttons.get()) };
    change(map);
    buttons.set(map);
  }

  const tabBar: TabBar = {
    setTemplate(name, callback) {
      if (busy) return;
      template.set(name);
      tabBar.openFlex(callback);
    },
    getTemplate: () => template.get(),
    setData: (value) => data.set(value),
    getData: () => data.get(),
    openFlex: (callback) => toggle(true, callback),
    closeFlex: (callback) => toggle(false, callback),
    isFlexOpen: () => open.get(),

    show() {
      deps.barElement()?.classList.remove("hidden");
    },
    hide() {
      tabBar.closeFlex();
      deps.barElement()?.classList.add("hidden");
    },

    addButton(button) {
      if (!button?.id) throw TavrelError.from(Errors.tabBarButtonWithoutId);
      changeButtons((map) => {
        map[button.id] = { ...button };
      });
    },
    updateButton(id, fields) {
      changeButtons((map) => {
        if (map[id]) map[id] = { ...map[id], ...fields, id };
      });
    },
    removeButton(id) {
      if (!nonreactive(() => buttons.get())[id]) return;
      changeButtons((map) => {
        delete map[id];
      });
    },
    getButtons: () => Object.values(buttons.get()).sort(byOrder),

    reset() {
      generation += 1;
      busy = false;
      buttons.set({});
      tabBar.closeFlex();
      template.set("");
      data.set({});
    },
    resetButtons: () => buttons.set({}),
  };
  return tabBar;
}
