/**
 * Layouts with named regions, drawn into the page body. A layout is a component that places
 * `<Region name="…"/>` where its regions go; each region shows the template registered under the
 * name the route gave it. Changing only the regions keeps the layout mounted and redraws just the
 * regions that changed; another layout replaces it; `clear` leaves the page empty.
 */
import { type Component, createContext, createSignal, type JSX, Show, useContext } from "solid-js";
import { Dynamic, render } from "solid-js/web";
import { debugLog } from "../reactive/debug";

export type Regions = Record<string, string | undefined>;

interface LayoutState {
  layout: string | null;
  regions: Regions;
}

interface HostContext {
  regions(): Regions;
  template(name: string | undefined): Component<Record<string, unknown>> | undefined;
}

const RegionContext = createContext<HostContext>();

export class LayoutHost {
  private readonly layouts = new Map<string, Component>();
  private readonly templates = new Map<string, Component<Record<string, unknown>>>();
  private readonly state = createSignal<LayoutState>({ layout: null, regions: {} });
  private dispose: (() => void) | null = null;

  /** `target`: where layouts are drawn (the page body by default). */
  constructor(private readonly target: () => HTMLElement = () => document.body) {}

  registerLayout(name: string, component: Component): void {
    this.layouts.set(name, component);
  }

  registerTemplate(name: string, component: Component<Record<string, unknown>>): void {
    this.templates.set(name, component);
  }

  hasTemplate(name: string): boolean {
    return this.templates.has(name);
  }

  /** Draws the layout with these regions (`render("main", { center: "home" })`). */
  render(layout: string, regions: Regions = {}): void {
    if (!this.layouts.has(layout)) throw new Error(`Unknown layout: ${layout}`);
    this.state[1]({ layout, regions: { ...regions } });
    this.mount();
  }

  /** Removes whatever layout is drawn. */
  clear(): void {
    this.state[1]({ layout: null, regions: {} });
  }

  /** Reactive: the drawn layout's name, or null. */
  current(): string | null {
    return this.state[0]().layout;
  }

  /** Takes the drawing out of the page for good. */
  unmount(): void {
    this.dispose?.();
    this.dispose = null;
  }

  private mount(): void {
    if (this.dispose) return;
    const context: HostContext = {
      regions: () => this.state[0]().regions,
      template: (name) => {
        if (!name) return undefined;
        const template = this.templates.get(name);
        if (!template) debugLog("no template named", name);
        return template;
      },
    };
    this.dispose = render(
      () => (
        <RegionContext.Provider value={context}>
          <Show when={this.state[0]().layout} keyed>
            {(name) => <Dynamic component={this.layouts.get(name)} />}
          </Show>
        </RegionContext.Provider>
      ),
      this.target(),
    );
  }
}

/** Draws the template that the current route put in the named region. */
export function Region(props: { name: string; data?: Record<string, unknown> }): JSX.Element {
  const host = useContext(RegionContext);
  if (!host) throw new Error("A Region must be drawn inside a layout");
  const name = () => host.regions()[props.name];
  return (
    <Show when={name()} keyed>
      {(templateName) => (
        <Dynamic component={host.template(templateName)} {...(props.data ?? {})} />
      )}
    </Show>
  );
}

/** Reactive: the template name the current route put in a region (for layouts that branch on it). */
export function useRegion(name: string): () => string | undefined {
  const host = useContext(RegionContext);
  return () => host?.regions()[name];
}
