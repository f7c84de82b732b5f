/** The message methods: sending, editing, deleting, pinning, history and reading a room. */
import { type MethodResult, PINNED_LIST_MAX } from "@protocol/methods";
import { z } from "zod";
import type { MethodRegistry } from "../ddp/methods";
import type { RoomAccess } from "../rooms/room-access";
import {
  clientMessageIdSchema,
  idSchema,
  messageRefSchema,
  messageTextSchema,
} from "../rooms/schemas";
import type { SubscriptionState } from "../subscriptions/subscription-state";
import { historyPage, MAX_HISTORY_PAGE, missedMessages } from "./history";
import type { MessageRepository } from "./message-repository";
import type { MessageService } from "./message-service";

/**
 * What a client may say about a new message. Parsing drops unknown keys, so an author or a time
 * added by the client does not get through.
 */
export const messageInputSchema = z.object({
  _id: clientMessageIdSchema,
  rid: idSchema,
  msg: messageTextSchema,
  file: z.object({ _id: idSchema }).optional(),
  replyTo: idSchema.optional(),
});

/**
 * The pinned flag is accepted but not looked at here: the method called decides, by the true or
 * false it gives to service.pin.
 */
const pinSchema = messageRefSchema.extend({ pinned: z.boolean().optional() });
/** A date, or null for none; a missing trailing argument counts as null. */
const dateOrNull = z
  .date()
  .nullish()
  .transform((date) => date ?? null);

export interface MessageMethodDeps {
  access: RoomAccess;
  messages: MessageRepository;
  service: MessageService;
  state: SubscriptionState;
  now: () => number;
}

/**
 * Each method has its parameters described by a schema and turns the user id into a caller first.
 * The writing methods hand that caller to the service and do no room check of their own. Those
 * that read messages go to the repository directly, which is told nothing about rights, so they
 * must call callerSeeing before they read.
 */
export function registerMessageMethods(methods: MethodRegistry, deps: MessageMethodDeps): void {
  const { access, service } = deps;

  methods.define({
    name: "sendMessage",
    params: z.tuple([messageInputSchema]),
    requireUser: true,
    run(ctx, input): MethodResult<"sendMessage"> {
      return service.send(access.caller(ctx.userId), input);
    },
  });

  methods.define({
    name: "updateMessage",
    params: z.tuple([messageRefSchema.extend({ msg: messageTextSchema })]),
    requireUser: true,
    run(ctx, edit): MethodResult<"updateMessage"> {
      service.update(access.caller(ctx.userId), edit);
    },
  });

  methods.define({
    name: "deleteMessage",
    params: z.tuple([messageRefSchema]),
    requireUser: true,
    run(ctx, ref): MethodResult<"deleteMessage"> {
      service.remove(access.caller(ctx.userId), ref);
    },
  });

  methods.define({
    name: "pinMessage",
    params: z.tuple([pinSchema]),
    requireUser: true,
    run(ctx, ref): MethodResult<"pinMessage"> {
      service.pin(access.caller(ctx.userId), ref, true);
    },
  });

  methods.define({
    name: "unpinMessage",
    params: z.tuple([pinSchema]),
    requireUser: true,
    run(ctx, ref): MethodResult<"unpinMessage"> {
      service.pin(access.caller(ctx.userId), ref, false);
    },
  });

  methods.define({
    name: "getPinnedMessages",
    params: z.tuple([idSchema]),
    requireUser: true,
    run(ctx, rid): MethodResult<"getPinnedMessages"> {
      // Called for its check alone: it throws when the user may not see the room, so it must stay
      // before the read.
      access.callerSeeing(ctx.userId, rid);
      return deps.messages.findPinned(rid, PINNED_LIST_MAX);
    },
  });

  methods.define({
    name: "loadHistory",
    params: z.tuple([
      idSchema,
      dateOrNull,
      z.number().int().min(1).max(MAX_HISTORY_PAGE),
      dateOrNull,
    ]),
    requireUser: true,
    run(ctx, rid, end, limit, lastSeen): MethodResult<"loadHistory"> {
      // The caller is kept here, since his id is needed to leave his own messages out of the
      // unread count.
      const caller = access.callerSeeing(ctx.userId, rid);
      // Without an end the latest time a Date can hold is used instead of the clock, so a message
      // stamped this very moment or slightly ahead is still on the first page.
      return historyPage(deps.messages, {
        rid,
        end: end ?? new Date(8.64e15),
        limit,
        lastSeen,
        userId: caller.ref._id,
      });
    },
  });

  methods.define({
    name: "loadMissedMessages",
    params: z.tuple([idSchema, z.date()]),
    requireUser: true,
    run(ctx, rid, since): MethodResult<"loadMissedMessages"> {
      // The same check as for history; without it anyone signed in could read a private group by
      // its id.
      access.callerSeeing(ctx.userId, rid);
      // Messages at exactly the given time are left out. An answer of the full 1000 can leave a
      // gap before its first message, which loadHistory can fill with that message's time as end.
      return missedMessages(deps.messages, rid, since);
    },
  });

  methods.define({
    name: "readMessages",
    params: z.tuple([idSchema]),
    requireUser: true,
    run(ctx, rid): MethodResult<"readMessages"> {
      // No callerSeeing here, as nothing of the room is given out: the method answers no data and
      // passes on only the caller's own subscription.
      const caller = access.caller(ctx.userId);
      const subscription = access.membership(caller.ref._id, rid);
      // A visitor of a public channel has no membership to mark; that is no failure.
      if (subscription) deps.state.read(subscription);
    },
  });
}
