/**
 * `messageSearch`: the messages of a room the caller may see holding every word of the text
 * (as a word or the start of one, any case, any accents), through the full-text index; newest
 * first unless the caller asks for the best matches first. Besides, the users and public
 * channels whose names hold the text (plain text, never a pattern).
 */
import type { MessageSearchResult, MethodResult } from "@protocol/methods";
import {
  SEARCH_MAX_RESULTS,
  SEARCH_MAX_TEXT,
  type SearchOrder,
  searchTerms,
} from "@protocol/search-terms";
import { z } from "zod";
import type { MethodRegistry } from "../ddp/methods";
import type { MessageRepository } from "../messages/message-repository";
import type { RoomAccess } from "../rooms/room-access";
import { idSchema } from "../rooms/schemas";
import { likePattern } from "../users/user-repository";

export const NAME_SEARCH_LIMIT = 20;

export function searchRoom(
  access: RoomAccess,
  messages: MessageRepository,
  text: string,
  rid: string,
  order: SearchOrder = "newest",
): MessageSearchResult {
  const wanted = text.trim();
  if (!wanted) return { messages: [], users: [], channels: [] };
  const users = access.users
    .search(wanted, NAME_SEARCH_LIMIT)
    .flatMap((user) =>
      user.username
        ? [{ _id: user._id, username: user.username, name: user.name, status: user.status }]
        : [],
    );
  const channels = access.rooms
    .find("t = 'c' AND name_lower LIKE lower(?) ESCAPE '\\'", [likePattern(wanted)], {
      orderBy: "name_lower",
      limit: NAME_SEARCH_LIMIT,
    })
    .map((room) => ({ _id: room._id, name: room.name ?? "", t: room.t }));
  const found = messages.search(rid, searchTerms(wanted), order, SEARCH_MAX_RESULTS);
  return { messages: found, users, channels };
}

export function registerMessageSearch(
  methods: MethodRegistry,
  access: RoomAccess,
  messages: MessageRepository,
): void {
  methods.define({
    name: "messageSearch",
    params: z.tuple([
      z.string().max(SEARCH_MAX_TEXT),
      idSchema,
      z.enum(["newest", "relevance"]).optional(),
    ]),
    requireUser: true,
    run(ctx, text, rid, order): MethodResult<"messageSearch"> {
      access.callerSeeing(ctx.userId, rid);
      return searchRoom(access, messages, text, rid, order);
    },
  });
}
