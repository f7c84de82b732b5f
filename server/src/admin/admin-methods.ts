/**
 * The administrators' methods: `updateUser`, `setUserActiveStatus`, `setAdminStatus`,
 * `deleteUser`, `sendInvitationEmail` and `getStatistics`, each behind its permission.
 */
import type { MethodResult } from "@protocol/methods";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodRegistry } from "../ddp/methods";
import type { Authz } from "../permissions/authz";
import type { StatisticsService } from "../statistics/statistics";
import type { Invitations } from "./invitations";
import { MAX_NAME_LENGTH, type UserAdministration } from "./user-administration";

const userId = z.string().min(1).max(64);

/**
 * Each handler checks the caller before it calls a service, so a refused call has changed nothing.
 * `requireUser` only sees to it that someone is logged in; the right to act is checked inside
 * `run`.
 */
export function registerAdminMethods(
  methods: MethodRegistry,
  deps: {
    authz: Authz;
    users: UserAdministration;
    invitations: Invitations;
    statistics: StatisticsService;
  },
): void {
  const { authz, users } = deps;

  // The schema's bound on `name` is a coarse one, four times `MAX_NAME_LENGTH`; a name between the
  // two lengths passes here and reaches `users.update`.
  methods.define({
    name: "updateUser",
    params: z.tuple([
      z.object({
        _id: userId,
        name: z.string().max(MAX_NAME_LENGTH * 4),
        username: z.string().max(1000).optional(),
      }),
    ]),
    requireUser: true,
    run(ctx, edit): MethodResult<"updateUser"> {
      authz.require(ctx.userId, "edit-other-user-info");
      users.update(edit);
      return true;
    },
  });

  methods.define({
    name: "setUserActiveStatus",
    params: z.tuple([userId, z.boolean()]),
    requireUser: true,
    run(ctx, id, active): MethodResult<"setUserActiveStatus"> {
      authz.require(ctx.userId, "edit-other-user-active-status");
      users.setActive(id, active);
      return true;
    },
  });

  methods.define({
    name: "setAdminStatus",
    params: z.tuple([userId, z.boolean()]),
    requireUser: true,
    run(ctx, id, admin): MethodResult<"setAdminStatus"> {
      authz.require(ctx.userId, "assign-admin-role");
      // The target may be the caller himself; nothing here compares the two ids, so the refusal to
      // lose the last administrator comes from `users`.
      users.setAdmin(id, admin);
      return true;
    },
  });

  methods.define({
    name: "deleteUser",
    params: z.tuple([userId]),
    requireUser: true,
    run(ctx, id): MethodResult<"deleteUser"> {
      authz.require(ctx.userId, "delete-user");
      users.remove(id);
      return true;
    },
  });

  // The schema lets through far more addresses than one call may name, so that `Invitations.send`
  // can drop duplicates before it counts and answer with its own error.
  methods.define({
    name: "sendInvitationEmail",
    params: z.tuple([z.array(z.string().max(254)).max(1000)]),
    requireUser: true,
    run(ctx, emails): Promise<MethodResult<"sendInvitationEmail">> {
      const caller = ctx.userId as string;
      // Asks for the role and not for a permission, so changing the permissions' roles cannot open
      // this method to others.
      if (!authz.hasRole(caller, "admin")) throw TavrelError.from(Errors.notAllowed);
      // The caller's id is passed on because the hourly limit is counted for each sender.
      return deps.invitations.send(caller, emails);
    },
  });

  methods.define({
    name: "getStatistics",
    params: z.tuple([]),
    requireUser: true,
    run(ctx): MethodResult<"getStatistics"> {
      authz.require(ctx.userId, "view-statistics");
      return deps.statistics.get();
    },
  });
}
