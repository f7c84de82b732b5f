import type { PublicationContext } from "../ddp/publications";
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
