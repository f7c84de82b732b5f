/**
 * The `mentions` and `channels` of a stored message: the candidates of the shared mention rule
 * that name an existing user (or `all`) and an existing public channel. Names are compared
 * exactly, as the client compares them when it links a mention.
 */

import { findMentionCandidates } from "@protocol/mention-rule";
import type { ChannelMention, MessageMention } from "@protocol/message-records";

/** Candidates beyond this many are not looked up (a message cannot usefully name more). */
export const MAX_MENTION_LOOKUPS = 100;

export const ALL_MENTION: MessageMention = { _id: "all", username: "all" };

export interface MentionLookups {
  userByName(username: string): { _id: string; username?: string } | undefined;
  channelByName(name: string): { _id: string; name?: string } | undefined;
}

export interface ParsedMentions {
  mentions: MessageMention[];
  channels: ChannelMention[];
}

export function parseMentions(text: string, lookups: MentionLookups): ParsedMentions {
  const candidates = findMentionCandidates(text);
  const mentions: MessageMention[] = [];
  for (const name of candidates.users.slice(0, MAX_MENTION_LOOKUPS)) {
    if (name === "all") {
      mentions.push({ ...ALL_MENTION });
      continue;
    }
    const user = lookups.userByName(name);
    if (user && user.username === name) mentions.push({ _id: user._id, username: name });
  }
  const channels: ChannelMention[] = [];
  for (const name of candidates.channels.slice(0, MAX_MENTION_LOOKUPS)) {
    const room = lookups.channelByName(name);
    if (room && room.name === name) channels.push({ _id: room._id, name });
  }
  return { mentions, channels };
}
