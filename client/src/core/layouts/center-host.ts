/**
 * The centre of the main layout. A route names a centre template, which is drawn into its own
 * wrapper inside `main-content`; a room route instead puts the room's cached page content
 * there by hand. Keeping the template's drawing in a wrapper of its own means that swapping the
 * centre never touches nodes that another owner put into `main-content`.
 */
import { createSignal, untrack } from "solid-js";
import { render } from "solid-js/web";
import { templates } from "../templates";

export class CenterHost {
  private element: HTMLElement | null = null;
  private readonly attached = createSignal<HTMLElement | null>(null);
  private name: string | undefined;
  private view: { wrapper: HTMLElement; dispose: () => void } | null = null;

  /** The current centre template's name. */
  current(): string | undefined {
    return this.name;
  }

  /** The `main-content` element, once the frame is drawn (a reactive read). */
  content(): HTMLElement | null {
    return this.attached[0]();
  }

  attach(element: HTMLElement): void {
    this.element = element;
    this.draw();
    this.attached[1](element);
  }

  detach(element: HTMLElement): void {
    if (this.element !== element) return;
    this.clear();
    this.element = null;
    this.attached[1](null);
  }

  /** Read inside a computation, a template that registers late is drawn once it arrives. */
  show(name: string | undefined): void {
    const available = templates.get(name) !== undefined;
    if (name === this.name && (this.view || !available)) return;
    this.name = name;
    this.draw();
  }

  private clear(): void {
    if (!this.view) return;
    this.view.dispose();
    this.view.wrapper.remove();
    this.view = null;
  }

  private draw(): void {
    this.clear();
    const Template = untrack(() => templates.get(this.name));
    if (!this.element || !Template) return;
    const wrapper = document.createElement("div");
    wrapper.className = "center-view";
    this.element.appendChild(wrapper);
    const dispose = render(() => Template({}), wrapper);
    this.view = { wrapper, dispose };
  }
}
