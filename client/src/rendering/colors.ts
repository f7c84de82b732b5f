/**
 * Colour swatches: a colour code (`#` and exactly three or six hexadecimal digits) at the start
 * of the body or after white space, ending at a word boundary, becomes a small sample of that
 * colour followed by the code in capitals. The sample's style holds the code as typed.
 */
import {
  isBlank,
  RENDER_MESSAGE_HOOK,
  type RenderableMessage,
  type RenderHooks,
} from "./render-message";

const COLOR_CODE = /(?<!\S)#([0-9a-fA-F]{3}|[0-9a-fA-F]{6})\b/g;

// No white space may precede the `#` inside the swatch: the channel-mention pass that runs later
// would otherwise take the style's colour for a channel name.
function swatch(code: string): string {
  return (
    `<div class="message-color"><div class="message-color-sample" ` +
    `style="background-color:#${code}"></div>#${code.toUpperCase()}</div>`
  );
}

export function renderColors(html: string): string {
  if (isBlank(html) || !html.includes("#")) return html;
  return html.replace(COLOR_CODE, (_match, code: string) => swatch(code));
}

export function colorStage<T extends RenderableMessage>(message: T): T {
  if (isBlank(message.html)) return message;
  return { ...message, html: renderColors(message.html) };
}

export function registerColorStage(callbacks: RenderHooks): void {
  callbacks.add(RENDER_MESSAGE_HOOK, colorStage, callbacks.priority.HIGH);
}
