/**
 * Centre templates by name. The routes name the template to draw in the main layout's centre;
 * each feature registers its own screens here when its code loads, so the core never imports
 * screens it does not own. Lazy screens register a loader and are fetched on first use.
 */
import { type Component, createSignal, lazy } from "solid-js";

export type CenterProps = Record<string, unknown>;

const registry = new Map<string, Component<CenterProps>>();
// Features that load after the frame is drawn register their parts late; reading a template
// through `get` inside a drawing redraws that place once it arrives.
const [version, setVersion] = createSignal(0);

export const templates = {
  register(name: string, component: Component<CenterProps>): void {
    registry.set(name, component);
    setVersion((n) => n + 1);
  },
  registerLazy(name: string, load: () => Promise<{ default: Component<CenterProps> }>): void {
    templates.register(name, lazy(load));
  },
  get(name: string | undefined): Component<CenterProps> | undefined {
    version();
    return name ? registry.get(name) : undefined;
  },
  has(name: string): boolean {
    return registry.has(name);
  },
};
