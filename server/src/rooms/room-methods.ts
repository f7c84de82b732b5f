/** The room methods: creating, joining, leaving, renaming, adding members, listing, erasing. */
import type { MethodResult } from "@protocol/methods";
import { ROOM_DESCRIPTION_MAX, ROOM_TOPIC_MAX } from "@protocol/records";
import { z } from "zod";
import type { MethodRegistry } from "../ddp/methods";
import type { RoomAccess } from "./room-access";
import type { RoomService } from "./room-service";
import { idSchema, roomNameSchema, usernameSchema } from "./schemas";

/** The most members a room can be created with in one call. */
export const MAX_INITIAL_MEMBERS = 500;

/**
 * An empty list passes, and so do 500 names; 501 fail the schema.
 */
const members = z.array(usernameSchema).max(MAX_INITIAL_MEMBERS);

/**
 * Each handler first turns `ctx.userId` into a `Caller`. That asks more than being logged in:
 * `access.caller` throws for an inactive user or one without a user name, before `rooms` is
 * called. The handlers make no decision about rights in a room, so such a refusal has to come from
 * `rooms`.
 */
export function registerRoomMethods(
  methods: MethodRegistry,
  access: RoomAccess,
  rooms: RoomService,
): void {
  methods.define({
    name: "createChannel",
    params: z.tuple([roomNameSchema, members]),
    requireUser: true,
    run(ctx, name, usernames): MethodResult<"createChannel"> {
      return { rid: rooms.create(access.caller(ctx.userId), "c", name, usernames)._id };
    },
  });

  // Differs from `createChannel` in the type "p" alone. `RoomAccess.canSee` reads that type:
  // holding `view-c-room` opens a "c" room to non-members, while a "p" room needs a membership.
  methods.define({
    name: "createPrivateGroup",
    params: z.tuple([roomNameSchema, members]),
    requireUser: true,
    run(ctx, name, usernames): MethodResult<"createPrivateGroup"> {
      return { rid: rooms.create(access.caller(ctx.userId), "p", name, usernames)._id };
    },
  });

  methods.define({
    name: "createDirectMessage",
    params: z.tuple([usernameSchema]),
    requireUser: true,
    run(ctx, username): MethodResult<"createDirectMessage"> {
      return { rid: rooms.direct(access.caller(ctx.userId), username)._id };
    },
  });

  // The first argument must hold exactly two names and the second is one more, as in `[["ann",
  // "bob"], "cid"]`; a list of one or three names fails the schema.
  methods.define({
    name: "createGroupRoom",
    params: z.tuple([z.array(usernameSchema).length(2), usernameSchema]),
    requireUser: true,
    run(ctx, usernames, username): MethodResult<"createGroupRoom"> {
      const room = rooms.groupFromDirect(access.caller(ctx.userId), usernames, username);
      return { rid: room._id };
    },
  });

  methods.define({
    name: "joinRoom",
    params: z.tuple([idSchema]),
    requireUser: true,
    run(ctx, rid): MethodResult<"joinRoom"> {
      rooms.join(access.caller(ctx.userId), rid);
    },
  });

  methods.define({
    name: "leaveRoom",
    params: z.tuple([idSchema]),
    requireUser: true,
    run(ctx, rid): MethodResult<"leaveRoom"> {
      rooms.leave(access.caller(ctx.userId), rid);
    },
  });

  methods.define({
    name: "saveRoomName",
    params: z.tuple([idSchema, roomNameSchema]),
    requireUser: true,
    run(ctx, rid, name): MethodResult<"saveRoomName"> {
      // The answer is what `rename` returns, not simply the `name` that was sent.
      return rooms.rename(access.caller(ctx.userId), rid, name);
    },
  });

  // Both fields are optional, so a call can change one and leave the other out. Leaving a field
  // out differs from sending "", which passes the schema and clears a topic. The limits count the
  // text as sent, including spaces that are later collapsed.
  methods.define({
    name: "saveRoomInfo",
    params: z.tuple([
      idSchema,
      z.object({
        topic: z.string().max(ROOM_TOPIC_MAX).optional(),
        description: z.string().max(ROOM_DESCRIPTION_MAX).optional(),
      }),
    ]),
    requireUser: true,
    run(ctx, rid, changes): MethodResult<"saveRoomInfo"> {
      rooms.saveInfo(access.caller(ctx.userId), rid, changes);
    },
  });

  // The tuple holds a single object, so clients send `{ rid, username }` as one argument, not two.
  methods.define({
    name: "addUserToRoom",
    params: z.tuple([z.object({ rid: idSchema, username: usernameSchema })]),
    requireUser: true,
    run(ctx, request): MethodResult<"addUserToRoom"> {
      rooms.addUser(access.caller(ctx.userId), request.rid, request.username);
      return true;
    },
  });

  methods.define({
    name: "channelsList",
    params: z.tuple([]),
    requireUser: true,
    run(ctx): MethodResult<"channelsList"> {
      // The result is dropped because the call is made for its throw: without it, an inactive user
      // or one with no user name would still get the list.
      access.caller(ctx.userId);
      return { channels: rooms.channels() };
    },
  });

  methods.define({
    name: "eraseRoom",
    params: z.tuple([idSchema]),
    requireUser: true,
    run(ctx, rid): MethodResult<"eraseRoom"> {
      rooms.erase(access.caller(ctx.userId), rid);
      return true;
    },
  });
}
