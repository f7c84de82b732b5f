/**
 * `messageSearch`: a plain text (any case, never a pattern) within a room the caller may see.
 * It answers the room's matching ordinary messages, newest first, and the users and public
 * channels whose names hold the text.
 */
import type { MessageSearchResult, MethodResult } from "@protocol/methods";
import { z } from "zod";
import type { MethodRegistry } from "../ddp/methods";
import type { MessageRepository } from "../messages/message-repository";
import type { RoomAccess } from "../rooms/room-access";
import { idSchema } from "../rooms/schemas";
import { likePattern } from "../users/user-repository";

export const MESSAGE_SEARCH_LIMIT = 100;
export const NAME_SEARCH_LIMIT = 20;

export function searchRoom(
  access: RoomAccess,
  messages: MessageRepository,
  text: string,
  rid: string,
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
  return { messages: messages.search(rid, wanted, MESSAGE_SEARCH_LIMIT), users, channels };
}

export function registerMessageSearch(
  methods: MethodRegistry,
  access: RoomAccess,
  messages: MessageRepository,
): void {
  methods.define({
    name: "messageSearch",
    params: z.tuple([z.string().max(500), idSchema]),
    requireUser: true,
    run(ctx, text, rid): MethodResult<"messageSearch"> {
      access.callerSeeing(ctx.userId, rid);
      return searchRoom(access, messages, text, rid);
    },
  });
}
