/** The caller's own memberships, and another user's for those allowed to see them. */
import { Collections } from "@protocol/collections";
import type { Subscription } from "@protocol/records";
import { z } from "zod";
import type { PublicationContext, PublicationRegistry } from "../ddp/publications";
import { stopWhenAccessLost } from "../permissions/access-watch";
import type { ChatIndexes } from "../rooms/chat-indexes";
import { publishKeyed, withoutFields } from "../rooms/keyed-feed";
import type { RoomAccess } from "../rooms/room-access";
import { idSchema } from "../rooms/schemas";
import type { ChangeBus } from "../storage/changes";

export function registerSubscriptionPublications(
  publications: PublicationRegistry,
  changes: ChangeBus,
  access: RoomAccess,
  indexes: ChatIndexes,
): void {
  // Both publications share this feed. `key` and `fetch` must name the same user, so change them
  // together.
  const publishMembershipsOf = (ctx: PublicationContext, userId: string) =>
    publishKeyed<Subscription>(ctx, {
      collection: Collections.subscriptions,
      index: indexes.membershipsByUser,
      key: userId,
      // A function, so the records are read when the feed asks for them and not when it is set up.
      fetch: () => access.subscriptions.findByUser(userId),
      project: (subscription) => withoutFields(subscription),
    });

  publications.define({
    name: "subscription",
    params: z.tuple([]),
    run(ctx) {
      // Without a login this publishes no documents and raises no error.
      if (ctx.userId) publishMembershipsOf(ctx, ctx.userId);
    },
  });

  publications.define({
    name: "userChannels",
    params: z.tuple([idSchema]),
    run(ctx, userId) {
      // Kept as a function because the permission is asked for twice: once now and again by the
      // watch below, while the publication runs.
      const allowed = () => access.authz.hasPermission(ctx.userId, "view-full-other-user-info");
      // A caller without the permission gets an empty publication, not an error.
      if (!allowed()) return;
      // Placed ahead of the feed, so the watch is already in place when the first documents go
      // out.
      stopWhenAccessLost(ctx, changes, allowed);
      publishMembershipsOf(ctx, userId);
    },
  });
}
