/**
 * The progress button shared by the login and user-name forms: `loading` swaps the label for the
 * element's `data-loading-text` and starts the progress look, `reset` puts everything back, `done`
 * marks completion. The `going` class comes a moment after `-progress` so that its transition runs.
 */

export interface ProgressButton {
  loading(button: HTMLElement): void;
  reset(button: HTMLElement): void;
  done(button: HTMLElement): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createButton(timers: Timers = browserTimers): ProgressButton {
  const pending = new WeakMap<HTMLElement, unknown>();
  return {
    loading(button) {
      if (!button.classList.contains("-progress")) {
        button.setAttribute("data-def-text", button.textContent ?? "");
      }
      button.textContent = button.getAttribute("data-loading-text") ?? "";
      button.classList.add("-progress");
      const previous = pending.get(button);
      if (previous !== undefined) timers.clearTimeout(previous);
      pending.set(
        button,
        timers.setTimeout(() => {
          pending.delete(button);
          button.classList.add("going");
        }, 1),
      );
    },
    reset(button) {
      const previous = pending.get(button);
      if (previous !== undefined) {
        timers.clearTimeout(previous);
        pending.delete(button);
      }
      if (button.hasAttribute("data-def-text")) {
        button.textContent = button.getAttribute("data-def-text");
        button.removeAttribute("data-def-text");
      }
      button.classList.remove("-progress", "going", "done");
    },
    done(button) {
      button.classList.add("done");
    },
  };
}

export const Button = createButton();

/**
 * Writes a progress button's label. The button swaps its label itself while it runs, so screens
 * write the label here rather than as a child that the renderer would keep a reference to; a
 * label that changes meanwhile is what `reset` puts back.
 */
export function writeButtonLabel(button: HTMLElement | undefined, label: string): void {
  if (!button) return;
  if (button.classList.contains("-progress")) button.setAttribute("data-def-text", label);
  else button.textContent = label;
}
