/**
 * The unread total drawn on the page icon: the app's own icon with a round badge at its top
 * right, written back into the page's icon link as a PNG data address. An empty value restores
 * the plain icon.
 */

import type { UnreadValue } from "./unread-counter";
import type { PageBadge } from "./window-title";

const SIZE = 32;

export interface FaviconBadgeDeps {
  document: Document;
  /** Loads the plain icon; nothing when it cannot be drawn. */
  loadImage(href: string): Promise<CanvasImageSource | null>;
}

export function browserImageLoader(href: string): Promise<CanvasImageSource | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = href;
  });
}

/** Draws the badge over the icon on a square canvas of SIZE pixels. */
export function drawBadge(
  context: CanvasRenderingContext2D,
  icon: CanvasImageSource | null,
  value: UnreadValue,
  bgColor: string,
): void {
  context.clearRect(0, 0, SIZE, SIZE);
  if (icon) context.drawImage(icon, 0, 0, SIZE, SIZE);
  const text = String(value);
  const radius = text.length > 2 ? 11 : 9;
  const centreX = SIZE - radius;
  const centreY = radius;
  context.beginPath();
  context.arc(centreX, centreY, radius, 0, Math.PI * 2);
  context.fillStyle = bgColor;
  context.fill();
  context.fillStyle = "#ffffff";
  context.font = `bold ${text.length > 2 ? 9 : 12}px sans-serif`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(text, centreX, centreY + 1);
}

export function createFaviconBadge(deps: FaviconBadgeDeps): PageBadge {
  const doc = deps.document;
  let link: HTMLLinkElement | null = null;
  let plainHref = "";
  let icon: Promise<CanvasImageSource | null> | null = null;
  let latest = 0;

  function iconLink(): HTMLLinkElement | null {
    if (link?.isConnected) return link;
    link = doc.querySelector<HTMLLinkElement>('link[rel~="icon"]');
    plainHref = link?.href ?? "";
    icon = null;
    return link;
  }

  return {
    badge(value, { bgColor }) {
      const target = iconLink();
      if (!target) return;
      const drawing = ++latest;
      if (value === "") {
        target.href = plainHref;
        return;
      }
      icon ??= plainHref ? deps.loadImage(plainHref) : Promise.resolve(null);
      void icon.then((image) => {
        // A newer value may have been asked for while the icon loaded.
        if (drawing !== latest) return;
        const canvas = doc.createElement("canvas");
        canvas.width = SIZE;
        canvas.height = SIZE;
        const context = canvas.getContext("2d");
        if (!context) return;
        drawBadge(context, image, value, bgColor);
        try {
          target.href = canvas.toDataURL("image/png");
        } catch {
          // An icon from another origin taints the canvas; the plain icon then stays.
        }
      });
    },
  };
}
