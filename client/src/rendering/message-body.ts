/**
 * The body of an ordinary message: the typed text escaped for markup, run through the
 * `renderMessage` pipeline, with line feeds turned into line breaks. A blank text is not
 * escaped, and the stages leave it alone.
 */
import { escapeHtml } from "@protocol/text";
import { RENDER_MESSAGE_HOOK, type RenderableMessage } from "./render-message";

export interface RenderPipeline {
  run<T>(hook: string, item: T): T;
}

/** The record with `html` set to its finished body. */
export function renderMessageBody<T extends RenderableMessage>(
  message: T,
  callbacks: RenderPipeline,
): T & { html: string } {
  const text = message.msg ?? "";
  const html = text.trim() === "" ? text : escapeHtml(text);
  // The pipeline works on a copy, so the result is ours to finish.
  const rendered = callbacks.run(RENDER_MESSAGE_HOOK, { ...message, html });
  rendered.html = (rendered.html ?? "").replace(/\n/g, "<br/>");
  return rendered as T & { html: string };
}
