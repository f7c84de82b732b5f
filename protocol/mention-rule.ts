/**
 * Which `@user` and `#channel` mentions a message text offers. The chat server applies this rule
 * when it stores a message, to fill the message's `mentions` and `channels`; the client's mention
 * stage applies it to the same text to know which names it may link. Both sides must agree, so
 * the rule lives here once, with its table of cases in `mention-rule-cases.ts`.
 *
 * A candidate is a `@` (or `#`) at the very start of the text or directly after white space
 * (line feeds included), followed by the longest run of name characters: letters A-Z and a-z,
 * digits, `-`, `_` and `.`. An `@` inside a word, as in an e-mail address, starts no candidate.
 * Candidates are listed once each, in the order of their first occurrence.
 */

/** The characters a user or channel name may hold, as a character class. */
export const NAME_CHARACTER_CLASS = "[A-Za-z0-9._-]";

const USER_CANDIDATE = new RegExp(`(?<!\\S)@(${NAME_CHARACTER_CLASS}+)`, "g");
const CHANNEL_CANDIDATE = new RegExp(`(?<!\\S)#(${NAME_CHARACTER_CLASS}+)`, "g");

function candidates(text: string, pattern: RegExp): string[] {
  if (!text) return [];
  const found = new Set<string>();
  for (const match of text.matchAll(pattern)) found.add(match[1]);
  return [...found];
}

/** The user names after `@`, without the `@`, first occurrences only. */
export function findUserCandidates(text: string): string[] {
  return text.includes("@") ? candidates(text, USER_CANDIDATE) : [];
}

/** The channel names after `#`, without the `#`, first occurrences only. */
export function findChannelCandidates(text: string): string[] {
  return text.includes("#") ? candidates(text, CHANNEL_CANDIDATE) : [];
}

export interface MentionCandidates {
  users: string[];
  channels: string[];
}

export function findMentionCandidates(text: string): MentionCandidates {
  return { users: findUserCandidates(text), channels: findChannelCandidates(text) };
}
