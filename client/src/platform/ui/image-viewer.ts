/**
 * The full-screen image viewer. Once bound to a document, a plain click on any link with the
 * class `image-viewer-link` and a `data-image` (the picture through the server's proxy) shows
 * that picture over the app instead of leaving it; without one the link opens as links do. A click
 * on the backdrop, the close button or Escape closes it and gives the focus back to the link.
 * Clicks with a modifier key or another button keep the browser's own behaviour (a new tab).
 */

export interface ImageViewerTexts {
  close: string;
  failed: string;
}

export interface ImageViewer {
  open(image: string, label: string, opener?: HTMLElement): void;
  close(): void;
  /** Stops following clicks and closes the viewer. */
  unbind(): void;
}

const LINK_SELECTOR = "a.image-viewer-link";

export function bindImageViewer(doc: Document, texts: () => ImageViewerTexts): ImageViewer {
  let overlay: HTMLDivElement | undefined;
  let returnFocus: HTMLElement | undefined;

  // The close button is the viewer's one control: Tab stays on it rather than reaching the
  // app behind the backdrop.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.preventDefault();
      close();
    } else if (event.key === "Tab") {
      event.preventDefault();
      overlay?.querySelector<HTMLElement>(".image-viewer-close")?.focus();
    }
  };

  function close(): void {
    if (!overlay) return;
    overlay.remove();
    overlay = undefined;
    doc.removeEventListener("keydown", onKey, true);
    returnFocus?.focus();
    returnFocus = undefined;
  }

  function open(image: string, label: string, opener?: HTMLElement): void {
    close();
    const { close: closeText, failed } = texts();
    returnFocus = opener;
    overlay = doc.createElement("div");
    overlay.className = "image-viewer";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", label);
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "image-viewer-close";
    button.setAttribute("aria-label", closeText);
    button.innerHTML = '<i class="icon-cancel" aria-hidden="true"></i>';
    const picture = doc.createElement("img");
    picture.alt = label;
    picture.addEventListener("error", () => {
      const notice = doc.createElement("p");
      notice.className = "image-viewer-error";
      notice.setAttribute("role", "alert");
      notice.textContent = failed;
      picture.replaceWith(notice);
    });
    picture.src = image;
    overlay.append(button, picture);
    overlay.addEventListener("click", (event) => {
      if (event.target !== picture) close();
    });
    doc.body.append(overlay);
    doc.addEventListener("keydown", onKey, true);
    button.focus();
  }

  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>(LINK_SELECTOR);
    if (!link) return;
    const image = link.dataset.image;
    if (!image) return;
    event.preventDefault();
    open(image, link.getAttribute("aria-label") ?? "", link);
  };

  doc.addEventListener("click", onClick);
  return {
    open,
    close,
    unbind() {
      doc.removeEventListener("click", onClick);
      close();
    },
  };
}
