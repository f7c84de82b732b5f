/**
 * Mention links: `@user` and `#channel` in a body become links. The candidates come from the
 * raw text by the shared candidate rule; which of them are linked is the chat server's call,
 * told by the message's `mentions` and `channels` lists. A message not yet confirmed by the
 * server (`temp`) has no lists, so every candidate in it is linked. `@all` and the reader's own
 * name are highlighted.
 */
import { findChannelCandidates, findUserCandidates } from "@protocol/mention-rule";
import {
  isBlank,
  RENDER_MESSAGE_HOOK,
  type RenderableMessage,
  type RenderHooks,
} from "./render-message";

function alternatives(names: string[]): string {
  // Names hold only letters, digits, `-`, `_` and `.`; the dot is the one to quote.
  return names.map((name) => name.replace(/\./g, "\\.")).join("|");
}

// Candidates are tried in order of first occurrence; the word boundary makes a short name that
// begins a longer one give way to it. A colon is taken into the link only when a word
// character follows it directly, since only then does the boundary hold after it.
function userPattern(names: string[]): RegExp {
  return new RegExp(`(^|\\s)@(${alternatives(names)})(:?)\\b`, "g");
}

function channelPattern(names: string[]): RegExp {
  return new RegExp(`(^|\\s)#(${alternatives(names)})\\b`, "g");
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
  if (users.length > 0) {
    html = html.replace(userPattern(users), (match, space: string, name: string, colon: string) => {
      const text = `@${name}${colon}`;
      if (name === "all") {
        return `${space}<a href="" class="mention-link mention-link-me">${text}</a>`;
      }
      if (!message.temp && !message.mentions?.some((user) => user.username === name)) {
        return match;
      }
      const me = name === options.currentUsername ? " mention-link-me" : "";
      return `${space}<a href="" class="mention-link${me}" data-username="${name}">${text}</a>`;
    });
  }
  const channels = findChannelCandidates(message.msg ?? "");
  if (channels.length > 0) {
    html = html.replace(channelPattern(channels), (match, space: string, name: string) => {
      if (!message.temp && !message.channels?.some((channel) => channel.name === name)) {
        return match;
      }
      return `${space}<a href="" class="mention-link" data-channel="${name}">#${name}</a>`;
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
