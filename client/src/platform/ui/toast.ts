/**
 * Toasts: short success or error notices stacked at the top of the page that close by
 * themselves, or at once when tapped. Error toasts stay a little longer; they are announced as
 * alerts to screen readers, success toasts politely.
 */

export type ToastKind = "success" | "error" | "info" | "warning";

export interface ToastOptions {
  /** Milliseconds before the toast closes by itself. */
  timeout?: number;
  title?: string;
  /** A button on the toast (such as Undo); pressing it runs `run` and closes the toast. */
  action?: { label: string; run: () => void };
}

export interface Toaster {
  success(text: string, options?: ToastOptions): void;
  error(text: string, options?: ToastOptions): void;
  info(text: string, options?: ToastOptions): void;
  warning(text: string, options?: ToastOptions): void;
  clear(): void;
}

/** Older toasts give way beyond this many, so a burst never fills the screen. */
export const MAX_TOASTS = 3;

const DEFAULT_TIMEOUT: Record<ToastKind, number> = {
  success: 5000,
  info: 5000,
  warning: 7000,
  error: 7000,
};

export function createToaster(doc: Document = document): Toaster {
  let container: HTMLElement | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function host(): HTMLElement {
    if (!container?.isConnected) {
      container = doc.createElement("div");
      container.className = "toast-container";
      doc.body.appendChild(container);
    }
    return container;
  }

  function show(kind: ToastKind, text: string, options: ToastOptions = {}) {
    const toast = doc.createElement("div");
    toast.className = `toast toast-${kind}`;
    toast.setAttribute("role", kind === "error" ? "alert" : "status");
    if (options.title) {
      const title = doc.createElement("div");
      title.className = "toast-title";
      title.textContent = options.title;
      toast.appendChild(title);
    }
    const message = doc.createElement("div");
    message.className = "toast-message";
    // Server reasons and user input end up here, so the text is never read as markup.
    message.textContent = text;
    toast.appendChild(message);
    const action = options.action;
    if (action) {
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "toast-action";
      button.textContent = action.label;
      button.addEventListener("click", () => action.run());
      toast.appendChild(button);
    }
    const close = () => {
      clearTimeout(timer);
      timers.delete(timer);
      toast.remove();
    };
    toast.addEventListener("click", close);
    const shown = host();
    while (shown.children.length >= MAX_TOASTS) shown.firstElementChild?.remove();
    shown.appendChild(toast);
    const timer = setTimeout(close, options.timeout ?? DEFAULT_TIMEOUT[kind]);
    timers.add(timer);
  }

  return {
    success: (text, options) => show("success", text, options),
    error: (text, options) => show("error", text, options),
    info: (text, options) => show("info", text, options),
    warning: (text, options) => show("warning", text, options),
    clear() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      container?.replaceChildren();
    },
  };
}

export const toastr = createToaster();
