/**
 * Mention links: `@user` and `#channel` in a body become links. The candidates come from the
 * raw text by the shared candidate rule; which of them are linked is the chat server's call,
 * told by the message's `mentions` and `channels` lists. A message not yet confirmed by the
 * server (`temp`) has no lists, so every candidate in it is linked. `@all` and the reader's own
 * name are highlighted, except in the reader's own messages: he does not call himself.
 */
import { findChannelCandidates, findUserCandidates } from "@protocol/mention-rule";
import {
  isBlank,
  RENDER_MESSAGE_HOOK,
  type RenderableMessage,
  type RenderHooks,
} from "./render-message";

const WORD_CHARACTER = /[A-Za-z0-9_]/;

function isWordCharacter(character: string | undefined): boolean {
  return character !== undefined && WORD_CHARACTER.test(character);
}

function isWordBoundary(html: string, index: number): boolean {
  return isWordCharacter(html[index - 1]) !== isWordCharacter(html[index]);
}

/**
 * The candidate named at `start` (just after the sign) and the length of the linked text. The
 * candidates are tried in order of first occurrence; one holds when the name is followed by a
 * word boundary, so a short name that begins a longer one gives way to it. A colon is taken
 * into the link only when a word character follows it directly, since only then does the
 * boundary hold after it. Users take colons, channels do not.
 */
function nameAt(
  html: string,
  start: number,
  candidates: string[],
  takesColon: boolean,
): [name: string, length: number] | undefined {
  for (const name of candidates) {
    if (!html.startsWith(name, start)) continue;
    const end = start + name.length;
    if (takesColon && html[end] === ":" && isWordBoundary(html, end + 1)) {
      return [name, name.length + 1];
    }
    if (isWordBoundary(html, end)) return [name, name.length];
  }
  return undefined;
}

const USER_SIGN = /(?<!\S)@/g;
const CHANNEL_SIGN = /(?<!\S)#/g;

/** Replaces each place where a sign at a word start names a candidate by `link`'s markup. */
function linkPlaces(
  html: string,
  sign: RegExp,
  candidates: string[],
  takesColon: boolean,
  link: (name: string, text: string) => string | undefined,
): string {
  let out = "";
  let copied = 0;
  sign.lastIndex = 0;
  for (let match = sign.exec(html); match !== null; match = sign.exec(html)) {
    const found = nameAt(html, match.index + 1, candidates, takesColon);
    if (found === undefined) continue;
    const [name, length] = found;
    const end = match.index + 1 + length;
    const markup = link(name, html.slice(match.index, end));
    sign.lastIndex = end;
    if (markup === undefined) continue;
    out += html.slice(copied, match.index) + markup;
    copied = end;
  }
  return copied === 0 ? html : out + html.slice(copied);
}

export interface MentionOptions {
  /** The reader's user name, for the highlight; nothing while nobody is logged in. */
  currentUsername?: string;
}

export function renderMentions(
  message: RenderableMessage & { html: string },
  options: MentionOptions = {},
): string {
  let html = message.html;
  const users = findUserCandidates(message.msg ?? "");
  const reader = options.currentUsername;
  const ownMessage = reader !== undefined && message.u?.username === reader;
  if (users.length > 0) {
    html = linkPlaces(html, USER_SIGN, users, true, (name, text) => {
      if (name === "all") {
        return `<a href="" class="mention-link${ownMessage ? "" : " mention-link-me"}">${text}</a>`;
      }
      if (!message.temp && !message.mentions?.some((user) => user?.username === name)) {
        return undefined;
      }
      const me = name === reader && !ownMessage ? " mention-link-me" : "";
      return `<a href="" class="mention-link${me}" data-username="${name}">${text}</a>`;
    });
  }
  const channels = findChannelCandidates(message.msg ?? "");
  if (channels.length > 0) {
    html = linkPlaces(html, CHANNEL_SIGN, channels, false, (name, text) => {
      if (!message.temp && !message.channels?.some((channel) => channel?.name === name)) {
        return undefined;
      }
      return `<a href="" class="mention-link" data-channel="${name}">${text}</a>`;
    });
  }
  return html;
}

export function mentionStage<T extends RenderableMessage>(message: T, options?: MentionOptions): T {
  if (isBlank(message.html)) return message;
  return { ...message, html: renderMentions({ ...message, html: message.html }, options) };
}

export function registerMentionStage(
  callbacks: RenderHooks,
  currentUsername: () => string | undefined,
): void {
  callbacks.add(
    RENDER_MESSAGE_HOOK,
    <T extends RenderableMessage>(message: T): T =>
      mentionStage(message, { currentUsername: currentUsername() }),
    callbacks.priority.MEDIUM,
  );
}
