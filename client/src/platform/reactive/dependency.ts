import { createSignal } from "solid-js";

/** A bare reactive dependency: `depend` inside a computation, `changed` to make it re-run. */
export class Dependency {
  private readonly track: () => undefined;
  private readonly trigger: () => void;

  constructor() {
    const [read, write] = createSignal(undefined, { equals: false });
    this.track = read;
    this.trigger = () => write(undefined);
  }

  depend(): void {
    this.track();
  }

  changed(): void {
    this.trigger();
  }
}
