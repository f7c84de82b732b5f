/**
 * Reactions: a member marks a message with an emoji, and the message carries, per emoji
 * shortname, the user names of those who reacted so, each at most once. Calling again with
 * the same emoji takes the reaction back. Only shortnames of the shipped emoji set count, and
 * one message carries at most `REACTION_KINDS_MAX` different ones, so a message's record stays
 * small whatever its readers do. The changed message goes out on the room's `messages` stream
 * like an edit, and leaves with the message when it or its room is deleted.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { MethodResult } from "@protocol/methods";
import { type Message, type MessageReactions, REACTION_KINDS_MAX } from "@protocol/records";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodRegistry } from "../ddp/methods";
import type { RoomAccess } from "../rooms/room-access";
import { idSchema } from "../rooms/schemas";
import type { ChatStreams } from "../streams/chat-streams";
import type { MessageRepository } from "./message-repository";

/** A shortname with its colons; the longest in the set is well under this. */
const emojiSchema = z
  .string()
  .max(80)
  .regex(/^:[\w+-]+:$/, "Invalid emoji");

/** The shortnames of the emoji set the app draws, read once from the data package. */
export function loadEmojiShortnames(repoRoot: string): () => ReadonlySet<string> {
  let names: Set<string> | undefined;
  return () => {
    if (!names) {
      const file = join(repoRoot, "node_modules", "emoji-datasource", "emoji.json");
      const entries = JSON.parse(readFileSync(file, "utf8")) as {
        short_names: string[];
        has_img_twitter?: boolean;
      }[];
      names = new Set(
        entries
          .filter((entry) => entry.has_img_twitter)
          .flatMap((entry) => entry.short_names.map((name) => `:${name}:`)),
      );
    }
    return names;
  };
}

/** The reactions with the user's one toggled; an emoji nobody reacts with any more is dropped. */
export function toggledReactions(
  reactions: MessageReactions | undefined,
  emoji: string,
  username: string,
): MessageReactions {
  const next: MessageReactions = { ...reactions };
  const usernames = next[emoji]?.usernames ?? [];
  if (usernames.includes(username)) {
    const rest = usernames.filter((name) => name !== username);
    if (rest.length > 0) next[emoji] = { usernames: rest };
    else delete next[emoji];
    return next;
  }
  if (!next[emoji] && Object.keys(next).length >= REACTION_KINDS_MAX) {
    throw TavrelError.from(Errors.tooManyReactions, { max: REACTION_KINDS_MAX });
  }
  next[emoji] = { usernames: [...usernames, username] };
  return next;
}

export interface ReactionDeps {
  access: RoomAccess;
  messages: MessageRepository;
  streams: ChatStreams;
  emojiShortnames: () => ReadonlySet<string>;
}

export function registerReactionMethod(methods: MethodRegistry, deps: ReactionDeps): void {
  methods.define({
    name: "setReaction",
    params: z.tuple([emojiSchema, idSchema]),
    requireUser: true,
    run(ctx, emoji, messageId): MethodResult<"setReaction"> {
      const caller = deps.access.caller(ctx.userId);
      const message = deps.messages.findById(messageId);
      // A message of a room the caller may not see answers as if it did not exist.
      const seen = message && deps.access.canSee(caller.ref._id, deps.access.room(message.rid));
      if (!message || !seen) throw TavrelError.from(Errors.messageNotFound);
      deps.access.memberRoom(caller.ref._id, message.rid);
      if (!reactable(message)) throw TavrelError.from(Errors.messageNotReactable);
      if (!deps.emojiShortnames().has(emoji)) throw TavrelError.from(Errors.unknownEmoji);
      const reactions = toggledReactions(message.reactions, emoji, caller.ref.username);
      const updated =
        Object.keys(reactions).length > 0
          ? deps.messages.update(message._id, { set: { reactions } })
          : deps.messages.update(message._id, { unset: ["reactions"] });
      if (updated) deps.streams.message(updated);
    },
  });
}

function reactable(message: Message): boolean {
  return message.t === undefined && !message.private;
}
