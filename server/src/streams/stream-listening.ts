/**
 * Who hears which stream event. Each `stream-<name>` publication is subscribed with one event
 * name; the subscriber is checked when he subscribes and the subscription ends as soon as he
 * loses the right (he left the group, the room was erased), so no later event reaches him.
 *
 * - `messages` under a room id, and a room's `deleteMessage`: whoever may see the room (a
 *   public channel's messages are visible to non-members too, and so must their removal be).
 * - every other room event (`typing`): the room's members only.
 * - `notify-user` events under a user id: that user alone.
 * - `notify-all`: everyone.
 */
import { parseScopedEventName, type StreamName, streamPublicationName } from "@protocol/streams";
import { z } from "zod";
import type { PublicationContext, PublicationRegistry } from "../ddp/publications";
import { stopWhenGlobalAccessLost } from "../permissions/access-watch";
import { type ChatIndexes, membershipKey } from "../rooms/chat-indexes";
import type { RoomAccess } from "../rooms/room-access";
import type { ChangeBus } from "../storage/changes";
import type { StreamHub } from "./stream-hub";

const eventNameSchema = z.tuple([z.string().min(1).max(256)]);

/** Room events that those who may see the room hear, members or not. */
const ROOM_EVENTS_FOR_VIEWERS = new Set(["deleteMessage"]);

export function registerStreamListening(
  publications: PublicationRegistry,
  hub: StreamHub,
  access: RoomAccess,
  indexes: ChatIndexes,
  changes: ChangeBus,
): void {
  const listen = (ctx: PublicationContext, stream: StreamName, eventName: string) => {
    ctx.onStop(hub.listen(stream, eventName, { send: (frame) => ctx.sendRaw(frame) }));
  };

  /**
   * Follows the subscriber's right to the room; ends the subscription when it is gone. For a
   * member only the end of his membership can take it away (its other changes are unread
   * counters, which come with every message and must cost nothing here); a visitor of a public
   * channel hears it by permission alone, so for him a change of roles or permissions counts too.
   */
  const guardRoom = (ctx: PublicationContext, rid: string, allowed: () => boolean) => {
    const userId = ctx.userId as string;
    if (access.rooms.findById(rid)?.t === "c" && !access.membership(userId, rid)) {
      stopWhenGlobalAccessLost(ctx, changes, indexes.usersById, allowed);
    }
    ctx.onStop(
      indexes.membership.on(membershipKey(rid, userId), (event) => {
        if (event.kind === "removed" && !allowed()) ctx.stop();
      }),
    );
    ctx.onStop(
      indexes.roomsById.on(rid, (event) => {
        if (event.kind === "removed") ctx.stop();
      }),
    );
  };

  const mayView = (userId: string, rid: string) => () => {
    const room = access.rooms.findById(rid);
    return room !== undefined && access.canSee(userId, room);
  };
  const isMember = (userId: string, rid: string) => () =>
    access.membership(userId, rid) !== undefined;

  publications.define({
    name: streamPublicationName("messages"),
    params: eventNameSchema,
    run(ctx, rid) {
      if (!ctx.userId) return;
      const allowed = mayView(ctx.userId, rid);
      if (!allowed()) return;
      guardRoom(ctx, rid, allowed);
      listen(ctx, "messages", rid);
    },
  });

  publications.define({
    name: streamPublicationName("notify-room"),
    params: eventNameSchema,
    run(ctx, eventName) {
      const scoped = parseScopedEventName(eventName);
      if (!ctx.userId || !scoped) return;
      const allowed = ROOM_EVENTS_FOR_VIEWERS.has(scoped.event)
        ? mayView(ctx.userId, scoped.scope)
        : isMember(ctx.userId, scoped.scope);
      if (!allowed()) return;
      guardRoom(ctx, scoped.scope, allowed);
      listen(ctx, "notify-room", eventName);
    },
  });

  publications.define({
    name: streamPublicationName("notify-user"),
    params: eventNameSchema,
    run(ctx, eventName) {
      const scoped = parseScopedEventName(eventName);
      if (!ctx.userId || !scoped || scoped.scope !== ctx.userId) return;
      listen(ctx, "notify-user", eventName);
    },
  });

  publications.define({
    name: streamPublicationName("notify-all"),
    params: eventNameSchema,
    run(ctx, eventName) {
      listen(ctx, "notify-all", eventName);
    },
  });
}
