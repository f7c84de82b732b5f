/**
 * What the stages of the `renderMessage` pipeline read and write. Each stage takes the record
 * whose `html` holds the message text escaped for markup (as rewritten by the stages before it)
 * and returns a copy with `html` rewritten; it never changes the record it was given.
 */
import type { Message } from "@protocol/records";
import type { Callbacks } from "../core/callbacks";

export const RENDER_MESSAGE_HOOK = "renderMessage";

export type RenderableMessage = Pick<Message, "msg" | "html" | "temp" | "mentions" | "channels"> &
  Partial<Pick<Message, "u">>;

export type RenderStage = <T extends RenderableMessage>(message: T) => T;

/** The registry's two operations that a rendering feature needs. */
export type RenderHooks = Pick<Callbacks, "add" | "remove" | "priority">;

/** True when there is nothing for a stage to rewrite. */
export function isBlank(html: string | undefined): html is undefined {
  return html === undefined || html.trim() === "";
}
