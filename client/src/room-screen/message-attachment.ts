/**
 * The stored file a message announces, drawn in the message: an image shown in place (a click
 * opens it in the full-screen viewer), a clip with its player. What is drawn comes from the
 * message's own `file` record, which the server fills from its upload store, so nothing is
 * fetched to decide it; files of any other kind, and messages from before the record carried a
 * type, get nothing beyond their link.
 *
 * While the user's preferences hold pictures back, an image is a placeholder until he clicks
 * it, which marks the file in this client's message cache only; the change draws the item again.
 */
import type { MessageFile } from "@protocol/records";
import { escapeHtml } from "@protocol/text";
import type { MessageCache } from "../rooms";

export interface AttachmentContext {
  /** The address of a stored file. */
  fileUrl(file: MessageFile): string;
  t(key: string, ...values: unknown[]): string;
  /** Whether pictures load by themselves; they are held back when this says no. */
  imagesLoad?(): boolean;
}

const HELD_BACK = "attachment-held";

export function attachmentMarkup(
  file: MessageFile | undefined,
  ctx: AttachmentContext | undefined,
): string {
  if (!file?.type || !ctx) return "";
  const url = escapeHtml(ctx.fileUrl(file));
  const name = escapeHtml(file.name ?? "");
  const load = ctx.imagesLoad?.() !== false;
  if (file.type.startsWith("image/")) {
    if (!load && file.downloadImage !== true) {
      return `<div class="attachment attachment-image"><div class="image-to-download ${HELD_BACK}" role="button" tabindex="0" aria-label="${name}"><i class="icon-picture" aria-hidden="true"></i><span>${escapeHtml(ctx.t("click_to_load"))}</span></div></div>`;
    }
    return `<div class="attachment attachment-image"><a href="${url}" class="image-viewer-link" data-image="${url}" aria-label="${name}" target="_blank" rel="noopener noreferrer"><img src="${url}" alt="${name}" loading="lazy" decoding="async"></a></div>`;
  }
  if (file.type.startsWith("audio/")) {
    const unsupported = escapeHtml(ctx.t("Browser_does_not_support_audio_element"));
    const preload = load ? "metadata" : "none";
    return `<div class="attachment attachment-audio"><audio controls preload="${preload}" src="${url}" aria-label="${name}">${unsupported}</audio></div>`;
  }
  return "";
}

/** A click on a held-back image's placeholder; returns whether the click was on one. */
export function loadHeldBackAttachment(target: Element, messages: MessageCache): boolean {
  const placeholder = target.closest(`.${HELD_BACK}`);
  if (!placeholder) return false;
  const id = placeholder.closest(".message")?.id;
  const message = id ? messages.findOne({ _id: id }) : undefined;
  if (message?.file)
    messages.update({ _id: message._id }, { $set: { "file.downloadImage": true } });
  return true;
}
