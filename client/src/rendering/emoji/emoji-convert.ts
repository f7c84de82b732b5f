/**
 * Conversion of a message body's emoji to images, in one scan over the body. The scan steps
 * over markup made by earlier stages: a whole `span` or `object` element with its content, and
 * every other tag (so attributes are never touched); the text between tags is converted. In
 * that text it turns into images: `:shortname:` of the set (exact case), emoji characters
 * typed directly (the longest sequence of the set at each place), and, while asked for, ASCII
 * smileys that stand at the start of the body or after white space and are followed by white
 * space, the end of the body, `!`, `,` or `.`.
 */
import { escapeHtml } from "@protocol/text";
import { codeToCharacters, type EmojiData } from "./emoji-data";

/** Version parameter of the image set on message images. */
export const EMOJI_IMAGE_VERSION = "?v=1.2.4";

const SKIPPED_MARKUP =
  "<span\\b[^>]*>[\\s\\S]*?<\\/span>|<object\\b[^>]*>[\\s\\S]*?<\\/object>|<[^>]*>";
const SHORTNAME = ":([\\w+-]+):";

function regexLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

function unitClass(units: string[]): string {
  return units.map((unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`).join("");
}

export interface EmojiConverter {
  convert(html: string, ascii: boolean): string;
}

export function createEmojiConverter(data: EmojiData, imageBase: string): EmojiConverter {
  const base = escapeHtml(imageBase);
  const images = new Map<string, string>();
  const image = (code: string): string => {
    let markup = images.get(code);
    if (markup === undefined) {
      markup =
        `<img class="emoji-image" alt="${codeToCharacters(code)}" ` +
        `src="${base}${code.toUpperCase()}.png${EMOJI_IMAGE_VERSION}">`;
      images.set(code, markup);
    }
    return markup;
  };

  // Emoji that begin with an ASCII character are keycaps: the character, perhaps a variation
  // selector, and the keycap mark. Only then is a digit, `#` or `*` worth looking at.
  const firstUnits = [...data.lengthsByFirstUnit.keys()];
  const wideUnits = firstUnits.filter((unit) => unit.charCodeAt(0) > 0x7f);
  const asciiUnits = firstUnits.filter((unit) => unit.charCodeAt(0) <= 0x7f);
  const emojiStart =
    `[${unitClass(wideUnits)}]` +
    (asciiUnits.length > 0 ? `|[${unitClass(asciiUnits)}](?=\\ufe0f?\\u20e3)` : "");
  const smileys = [...data.ascii.keys()].sort((a, b) => b.length - a.length).map(regexLiteral);
  const smiley = `(?<!\\S)(${smileys.join("|")})(?=[\\s!,.]|$)`;

  const withAscii = new RegExp(`${SKIPPED_MARKUP}|${SHORTNAME}|${smiley}|(${emojiStart})`, "g");
  const withoutAscii = new RegExp(`${SKIPPED_MARKUP}|${SHORTNAME}|()(${emojiStart})`, "g");

  const characterAt = (html: string, index: number): [code: string, length: number] | undefined => {
    for (const length of data.lengthsByFirstUnit.get(html[index]) ?? []) {
      const code = data.characters.get(html.substr(index, length));
      if (code !== undefined) return [code, length];
    }
    return undefined;
  };

  return {
    convert(html, ascii) {
      const pattern = ascii ? withAscii : withoutAscii;
      pattern.lastIndex = 0;
      let out = "";
      let copied = 0;
      for (let match = pattern.exec(html); match !== null; match = pattern.exec(html)) {
        const [text, shortname, smileyText, start] = match;
        let replacement: string | undefined;
        let length = text.length;
        if (shortname !== undefined) {
          const codes = data.list[text];
          if (codes !== undefined) replacement = image(codes[codes.length - 1]);
          // An unknown name gives its closing colon back: it may open the next shortname.
          else pattern.lastIndex = match.index + text.length - 1;
        } else if (smileyText) {
          const codes = data.ascii.get(smileyText);
          if (codes !== undefined) replacement = image(codes);
        } else if (start !== undefined) {
          const found = characterAt(html, match.index);
          if (found !== undefined) {
            replacement = image(found[0]);
            length = found[1];
            pattern.lastIndex = match.index + length;
          }
        }
        if (replacement !== undefined) {
          out += html.slice(copied, match.index) + replacement;
          copied = match.index + length;
        }
      }
      return copied === 0 ? html : out + html.slice(copied);
    },
  };
}
