/*
 * Feeds the stored permission table to subscribers through a live query over its change events,
 * with each document reduced to its roles.
 */
import type { Permission } from "@protocol/records";
import { z } from "zod";
import { followQuery } from "../ddp/live-query";
import type { PublicationRegistry } from "../ddp/publications";
import type { ChangeBus } from "../storage/changes";
import type { PermissionRepository } from "./permission-repository";

/** The permission table, the same for everyone (it holds no secret), held once for all. */
export function registerPermissionPublications(
  publications: PublicationRegistry,
  changes: ChangeBus,
  permissions: PermissionRepository,
): void {
  publications.define({
    name: "permissions",
    params: z.tuple([]),
    run(ctx) {
      ctx.share("permissions", (set) =>
        followQuery<Permission>(changes, set, {
          source: permissions.collection,
          fetch: () => permissions.find(),
          matches: () => true,
          // A record without `roles` goes out as an empty list, which agrees with `Authz`: there
          // it has no holders, so every check on it fails.
          project: (doc) => ({ roles: doc.roles ?? [] }),
        }),
      );
    },
  });
}
