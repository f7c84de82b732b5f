/**
 * The render benchmark's baseline: a chat renderer built the usual way on markdown-it with
 * linkify-it, doing the work our pipeline does. Markdown-it is cut down to the constructs our
 * pipeline draws (paragraphs with line breaks, quotes, fenced code, code spans, emphasis,
 * strike-through, detected links), and one extra core rule converts, in the text outside code
 * and links, `:shortname:` emoji and ASCII smileys to the same images ours draws, and `@user` /
 * `#channel` mentions the server confirmed (every candidate in an unconfirmed message) to
 * mention links, highlighting `@all` and the reader's own name.
 */
import MarkdownIt from "markdown-it";
import { EMOJI_IMAGE_VERSION } from "../../client/src/rendering/emoji/emoji-convert";
import { codeToCharacters, type EmojiData } from "../../client/src/rendering/emoji/emoji-data";
import type { RenderableMessage } from "../../client/src/rendering/render-message";
import { escapeRegExp } from "../../protocol/text";

/** What the baseline does, for the bench's printout. */
export const BASELINE_STAGES =
  "markdown-it (paragraphs, line breaks, quotes, fenced code, code spans, emphasis, strike-through) + linkify-it links + :shortname: emoji + ASCII smileys + @user/#channel mentions";

// Blocks and inline rules markdown-it has that our pipeline does not draw.
const UNDRAWN_RULES = [
  "table",
  "code",
  "hr",
  "list",
  "reference",
  "html_block",
  "heading",
  "lheading",
  "link",
  "image",
  "autolink",
  "html_inline",
  "replacements",
  "smartquotes",
];

export function createBaselineRenderer(
  data: EmojiData,
  imageBase: string,
  currentUsername: string,
): (message: RenderableMessage) => string {
  const markdown = new MarkdownIt({ html: false, linkify: true, breaks: true });
  markdown.disable(UNDRAWN_RULES);
  const escapeText = markdown.utils.escapeHtml;

  const image = (code: string) =>
    `<img class="emoji-image" alt="${codeToCharacters(code)}" src="${imageBase}${code.toUpperCase()}.png${EMOJI_IMAGE_VERSION}">`;
  const smileys = [...data.ascii.keys()].sort((a, b) => b.length - a.length).map(escapeRegExp);
  // Shortnames anywhere; smileys and mentions at a word start. Text is matched escaped.
  const pattern = new RegExp(
    `:([\\w+-]+):|(?<!\\S)(?:(${smileys.join("|")})(?=[\\s!,.]|$)|([@#])([\\w-]+(?:\\.[\\w-]+)*))`,
    "g",
  );

  const convert = (text: string, message: RenderableMessage): string =>
    escapeText(text).replace(pattern, (whole, _shortname, smiley, sign, name) => {
      if (smiley !== undefined) return image(data.ascii.get(smiley) as string);
      if (sign === "@") {
        const own = message.u?.username === currentUsername;
        if (name === "all")
          return `<a href="" class="mention-link${own ? "" : " mention-link-me"}">${whole}</a>`;
        if (!message.temp && !message.mentions?.some((user) => user?.username === name))
          return whole;
        const me = name === currentUsername && !own ? " mention-link-me" : "";
        return `<a href="" class="mention-link${me}" data-username="${name}">${whole}</a>`;
      }
      if (sign === "#") {
        if (!message.temp && !message.channels?.some((channel) => channel?.name === name))
          return whole;
        return `<a href="" class="mention-link" data-channel="${name}">${whole}</a>`;
      }
      const codes = data.list[whole];
      return codes ? image(codes[codes.length - 1]) : whole;
    });

  markdown.core.ruler.push("chat_text", (state) => {
    const message = state.env as RenderableMessage;
    for (const block of state.tokens) {
      if (block.type !== "inline" || !block.children) continue;
      let insideLink = 0;
      for (const token of block.children) {
        if (token.type === "link_open") insideLink += 1;
        else if (token.type === "link_close") insideLink -= 1;
        else if (token.type === "text" && insideLink === 0) {
          token.type = "html_inline";
          token.content = convert(token.content, message);
        }
      }
    }
  });

  return (message) => markdown.render(message.msg ?? "", message);
}
