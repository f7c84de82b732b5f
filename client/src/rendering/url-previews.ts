/**
 * URL previews: the widget an entry of a message's `urls` gets, and its finished markup. Four
 * widgets: an image, an audio player, the video site's player, and a page card with title,
 * description and picture. Everything in an entry came from an outside page, so every value is
 * drawn as text, every address is used only when it is http(s) (images only as resolved by the
 * server's proxy paths), and the video frame only shows https pages of the video site.
 */
import type { MessageUrl } from "@protocol/message-records";
import { VIDEO_SITE_HOST } from "@protocol/previews";
import { escapeHtml } from "@protocol/text";

export type PreviewWidget = "image" | "audio" | "video" | "page";

export interface PreviewContext {
  t(key: string): string;
  /** An address as the app may load it: absolute, resolved against the server's root. */
  resolve(address: string): string | undefined;
  /** Whether images are shown now for this entry (preferences, device, a click). */
  showImage(entry: MessageUrl): boolean;
}

const OPEN_QUOTE = "\u201c";
const CLOSE_QUOTE = "\u201d";

/** The address when it is an absolute http(s) address, else undefined. */
export function httpUrl(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The video site's player address, when the entry has one the app may frame. */
function videoPlayer(entry: MessageUrl): string | undefined {
  const player = httpUrl(entry.meta?.twitterPlayer);
  if (!player) return undefined;
  const url = new URL(player);
  return url.protocol === "https:" && url.host === VIDEO_SITE_HOST ? player : undefined;
}

function contentType(entry: MessageUrl): string {
  const type = entry.headers?.contentType;
  return typeof type === "string" ? type : "";
}

/** First match wins: image, audio, the video site with a usable player, else the page card. */
export function chooseWidget(entry: MessageUrl): PreviewWidget {
  const type = contentType(entry);
  if (/image\/./.test(type)) return "image";
  if (type.includes("audio/")) return "audio";
  if (entry.parsedUrl?.host === VIDEO_SITE_HOST && videoPlayer(entry)) return "video";
  return "page";
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export function previewTitle(entry: MessageUrl): string | undefined {
  const meta = entry.meta ?? {};
  return text(meta.ogTitle) ?? text(meta.twitterTitle) ?? text(meta.title) ?? text(meta.pageTitle);
}

/** The description, without one typographic quote pair around it (straight quotes stay). */
export function previewDescription(entry: MessageUrl): string | undefined {
  const meta = entry.meta ?? {};
  let description =
    text(meta.ogDescription) ?? text(meta.twitterDescription) ?? text(meta.description);
  if (description?.startsWith(OPEN_QUOTE)) description = description.slice(1);
  if (description?.endsWith(CLOSE_QUOTE)) description = description.slice(0, -1);
  return description;
}

/** A flag sent as text: "false", "0" and "" do not set it. */
function flag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  return (
    typeof value === "string" && !["", "0", "false", "no"].includes(value.trim().toLowerCase())
  );
}

/** A CSS `url()` value, quoted and escaped so that no address can end the declaration. */
export function cssUrl(address: string): string {
  const escaped = address.replace(
    /["\\\n\r\f]/g,
    (char) => `\\${char.charCodeAt(0).toString(16)} `,
  );
  return `url("${escaped}")`;
}

function attribute(name: string, value: string): string {
  return ` ${name}="${escapeHtml(value)}"`;
}

/** A link that opens in a new window; without a usable address, its content alone. */
function link(href: string | undefined, content: string, classes = ""): string {
  const classAttribute = classes ? attribute("class", classes) : "";
  if (!href) return classes ? `<span${classAttribute}>${content}</span>` : content;
  return `<a${attribute("href", href)}${classAttribute} target="_blank" rel="noopener noreferrer">${content}</a>`;
}

function imageBlock(address: string, classes: string): string {
  return `<div${attribute("class", classes)}${attribute("style", `background-image:${cssUrl(address)}`)}></div>`;
}

function imageWidget(entry: MessageUrl, ctx: PreviewContext): string {
  const url = httpUrl(entry.url);
  const image = entry.imageUrl ? ctx.resolve(entry.imageUrl) : undefined;
  // Held back, a picture waits behind a placeholder; one the server could not offer has none.
  if (image && !ctx.showImage(entry)) {
    if (!entry.parsedUrl) return "";
    return `<div class="image-to-download" role="button" tabindex="0"${attribute("data-url", entry.url)}><i class="icon-picture" aria-hidden="true"></i><span>${escapeHtml(ctx.t("click_to_load"))}</span></div>`;
  }
  if (!url) return "";
  const content = entry.parsedUrl && image ? imageBlock(image, "preview-image") : "";
  const viewer = image ? attribute("data-image", image) : "";
  const label = attribute("aria-label", entry.parsedUrl?.host ?? url);
  return `<a${attribute("href", url)} class="image-viewer-link" target="_blank" rel="noopener noreferrer"${viewer}${label}>${content}</a>`;
}

function fileName(pathname: string | undefined): string {
  const last = pathname?.split("/").pop() ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function audioWidget(entry: MessageUrl, ctx: PreviewContext): string {
  const url = httpUrl(entry.url);
  if (!url) return "";
  if (!entry.parsedUrl) return link(url, "");
  const type = contentType(entry).split(";")[0].trim();
  // The player loads nothing until the user presses play.
  const player = `<audio controls preload="none"><source${attribute("src", url)}${attribute("type", type)}>${escapeHtml(ctx.t("Your_browser_does_not_support_the_audio_element"))}</audio>`;
  const name = fileName(entry.parsedUrl.pathname) || url;
  return `<blockquote class="audio-preview">${player}${link(url, escapeHtml(name), "preview-host")}</blockquote>`;
}

function videoWidget(entry: MessageUrl): string {
  const player = videoPlayer(entry);
  if (!entry.parsedUrl || !player) return "";
  const host = entry.parsedUrl.host ?? "";
  const description = text(entry.meta?.description);
  return (
    `<blockquote class="video-preview">${link(httpUrl(entry.url), escapeHtml(host))}<br>` +
    `<iframe${attribute("src", player)} width="355" height="200" frameborder="0" allowfullscreen allow="fullscreen; picture-in-picture; encrypted-media" referrerpolicy="strict-origin-when-cross-origin" loading="lazy"${attribute("title", previewTitle(entry) ?? host)}></iframe><br>` +
    `${description ? `<span class="preview-description">${escapeHtml(description)}</span>` : ""}</blockquote>`
  );
}

function pageWidget(entry: MessageUrl, ctx: PreviewContext): string {
  const title = previewTitle(entry);
  const description = previewDescription(entry);
  if (!title && !description) return "";
  const url = httpUrl(entry.url);
  const meta = entry.meta ?? {};
  const imageAddress = text(meta.ogImage) ?? text(meta.twitterImage);
  const image = imageAddress ? ctx.resolve(imageAddress) : undefined;
  let picture = "";
  if (image) {
    picture = flag(meta.ogImageUserGenerated)
      ? `<div class="preview-picture">${link(url, imageBlock(image, "preview-image"))}</div>`
      : link(url, imageBlock(image, "preview-thumb"), "preview-thumb-link");
  }
  const host = entry.parsedUrl?.host
    ? `<div class="preview-host">${escapeHtml(entry.parsedUrl.host)}</div>`
    : "";
  const heading = title ? link(url, `<strong>${escapeHtml(title)}</strong>`, "preview-title") : "";
  const body = description
    ? `<div class="preview-description">${escapeHtml(description)}</div>`
    : "";
  const box = image ? "preview-box with-image" : "preview-box";
  return `<blockquote class="page-preview"><div class="${box}">${picture}${host}${heading}${body}</div></blockquote>`;
}

/** The preview of one entry (`oembedBaseWidget`); empty when the entry draws nothing. */
export function previewMarkup(entry: MessageUrl, ctx: PreviewContext): string {
  const widget = chooseWidget(entry);
  const inner =
    widget === "image"
      ? imageWidget(entry, ctx)
      : widget === "audio"
        ? audioWidget(entry, ctx)
        : widget === "video"
          ? videoWidget(entry)
          : pageWidget(entry, ctx);
  return inner ? `<div class="url-preview url-preview-${widget}">${inner}</div>` : "";
}
