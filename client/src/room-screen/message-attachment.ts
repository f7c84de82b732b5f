/**
 * The stored file a message announces, drawn in the message: an image shown in place, a clip
 * with its player. What is drawn comes from the message's own `file` record, which the server
 * fills from its upload store, so nothing is fetched to decide it; files of any other kind, and
 * messages from before the record carried a type, get nothing beyond their link.
 */
import type { MessageFile } from "@protocol/records";
import { escapeHtml } from "../core/escape";

export interface AttachmentContext {
  /** The address of a stored file. */
  fileUrl(file: MessageFile): string;
  t(key: string, ...values: unknown[]): string;
}

export function attachmentMarkup(
  file: MessageFile | undefined,
  ctx: AttachmentContext | undefined,
): string {
  if (!file?.type || !ctx) return "";
  const url = escapeHtml(ctx.fileUrl(file));
  const name = escapeHtml(file.name ?? "");
  if (file.type.startsWith("image/")) {
    return `<div class="attachment attachment-image"><a href="${url}" target="_blank" rel="noopener noreferrer"><img src="${url}" alt="${name}" loading="lazy" decoding="async"></a></div>`;
  }
  if (file.type.startsWith("audio/")) {
    const unsupported = escapeHtml(ctx.t("Browser_does_not_support_audio_element"));
    return `<div class="attachment attachment-audio"><audio controls preload="metadata" src="${url}" aria-label="${name}">${unsupported}</audio></div>`;
  }
  return "";
}
