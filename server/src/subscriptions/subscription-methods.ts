/** The member's own view of a room: hiding, re-opening and starring it. */
import type { MethodResult } from "@protocol/methods";
import { ROOM_NOTIFICATION_MODES } from "@protocol/records";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodRegistry } from "../ddp/methods";
import type { RoomAccess } from "../rooms/room-access";
import { idSchema } from "../rooms/schemas";
import type { SubscriptionState } from "./subscription-state";

/**
 * Each method resolves the caller's own membership first and passes that record to `state`.
 * Clients send only a room id, never a user id, so nobody can change another member's view.
 */
export function registerSubscriptionMethods(
  methods: MethodRegistry,
  access: RoomAccess,
  state: SubscriptionState,
): void {
  // Throws instead of returning undefined, so the handlers can pass the result on unchecked.
  const ownMembership = (userId: string | null, rid: string) => {
    const caller = access.caller(userId);
    const subscription = access.membership(caller.ref._id, rid);
    if (!subscription) throw TavrelError.from(Errors.notInRoom);
    return subscription;
  };

  methods.define({
    name: "hideRoom",
    params: z.tuple([idSchema]),
    requireUser: true,
    run(ctx, rid): MethodResult<"hideRoom"> {
      // Hiding also clears `alert`, but the unread count stays.
      state.setOpen(ownMembership(ctx.userId, rid), false);
    },
  });

  methods.define({
    name: "openRoom",
    params: z.tuple([idSchema]),
    // `requireUser` is left out so that a call without a login reaches the check below and gets
    // this method's own error.
    run(ctx, rid): MethodResult<"openRoom"> {
      if (!ctx.userId) throw TavrelError.from(Errors.invalidUserOpenRoom);
      state.setOpen(ownMembership(ctx.userId, rid), true);
    },
  });

  methods.define({
    name: "saveNotificationMode",
    params: z.tuple([idSchema, z.enum(ROOM_NOTIFICATION_MODES)]),
    requireUser: true,
    run(ctx, rid, mode): MethodResult<"saveNotificationMode"> {
      // Choosing the mode already in force writes nothing; a record without the field counts as
      // "all".
      state.setNotifications(ownMembership(ctx.userId, rid), mode);
    },
  });

  methods.define({
    name: "toogleFavorite",
    params: z.tuple([idSchema, z.boolean()]),
    requireUser: true,
    run(ctx, rid, favorite): MethodResult<"toogleFavorite"> {
      // A record that has no `f` yet is still written when `favorite` is false, since undefined
      // differs from false.
      state.setFavorite(ownMembership(ctx.userId, rid), favorite);
    },
  });
}
