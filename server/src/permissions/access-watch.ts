import type { PublicationContext } from "../ddp/publications";
import type { ChangeIndex } from "../rooms/change-index";
import type { ChangeBus } from "../storage/changes";
import { PermissionRepository } from "./permission-repository";

/**
 * Ends a subscription as soon as its subscriber stops passing `check` (his roles or the
 * permission table changed), so that a revoked administrator stops receiving privileged data.
 */
export function stopWhenAccessLost(
  ctx: PublicationContext,
  changes: ChangeBus,
  check: () => boolean,
): void {
  const recheck = () => {
    if (!check()) ctx.stop();
  };
  const stops = [
    changes.on(PermissionRepository.COLLECTION, recheck),
    changes.on("users", (event) => {
      if (event.id === ctx.userId && event.fields.includes("roles")) recheck();
    }),
    changes.on("tavrel_subscription", (event) => {
      const doc = (event.doc ?? event.before) as { u?: { _id?: string } } | undefined;
      if (doc?.u?._id === ctx.userId && event.fields.includes("roles")) recheck();
    }),
  ];
  ctx.onStop(() => {
    for (const stop of stops) stop();
  });
}

/**
 * The same for a global permission (no room scope) that many subscriptions may depend on at
 * once, such as a visitor's view of a public channel: only the permission table and the
 * subscriber's own global roles can change it, and his record is followed by key, so other
 * users' changes cost these subscriptions nothing.
 */
export function stopWhenGlobalAccessLost(
  ctx: PublicationContext,
  changes: ChangeBus,
  usersById: ChangeIndex<{ _id: string }>,
  check: () => boolean,
): void {
  const recheck = () => {
    if (!check()) ctx.stop();
  };
  const stops = [changes.on(PermissionRepository.COLLECTION, recheck)];
  if (ctx.userId) {
    stops.push(
      usersById.on(ctx.userId, (event) => {
        if (event.fields.includes("roles")) recheck();
      }),
    );
  }
  ctx.onStop(() => {
    for (const stop of stops) stop();
  });
}
