/**
 * The users publications: the caller's own record (`userData`) and the search of `fullUserData`
 * (`activeUsers` is presence's). No publication ever carries the password hash or a token.
 */
import type { Fields } from "@protocol/ddp";
import {
  ADMIN_LIST_MAX_LIMIT,
  FULL_USER_FIELDS,
  OWN_USER_FIELDS,
  PUBLIC_USER_FIELDS,
  SHOWN_SERVICE_FIELDS,
  USER_ADMINISTRATION_FIELDS,
} from "@protocol/publications";
import { z } from "zod";
import type { PublicationRegistry } from "../ddp/publications";
import { stopWhenAccessLost } from "../permissions/access-watch";
import type { Authz } from "../permissions/authz";
import { ChangeIndex } from "../rooms/change-index";
import { publishKeyed } from "../rooms/keyed-feed";
import type { ChangeBus } from "../storage/changes";
import type { StoredUser, UserRepository } from "../users/user-repository";

/** The server-only parts of `services`. */
const SECRET_SERVICES = new Set(["password", "resume", "email"]);

type ServicesFilter = (services: NonNullable<StoredUser["services"]>) => Record<string, unknown>;

/** The user's own record: every service but the server-only ones. */
const ownServices: ServicesFilter = (services) =>
  Object.fromEntries(Object.entries(services).filter(([name]) => !SECRET_SERVICES.has(name)));

/** Another user's record: only the accounts and fields the user panel shows. */
const shownServices: ServicesFilter = (services) => {
  const out: Record<string, unknown> = {};
  for (const [name, fields] of Object.entries(SHOWN_SERVICE_FIELDS)) {
    const record = services[name] as Record<string, unknown> | undefined;
    if (!record?.id) continue;
    out[name] = Object.fromEntries(
      fields.filter((field) => record[field] !== undefined).map((field) => [field, record[field]]),
    );
  }
  return out;
};

function pick(user: StoredUser, fields: readonly string[], services = ownServices): Fields {
  const out: Fields = {};
  const record = user as unknown as Record<string, unknown>;
  for (const field of fields) {
    if (field === "_id" || record[field] === undefined) continue;
    out[field] = field === "services" ? services(user.services ?? {}) : record[field];
  }
  return out;
}

export const ownFields = (user: StoredUser) => pick(user, OWN_USER_FIELDS);
export const publicFields = (user: StoredUser) => pick(user, PUBLIC_USER_FIELDS);
export const fullFields = (user: StoredUser) => pick(user, FULL_USER_FIELDS, shownServices);
const administeredFields = (user: StoredUser) =>
  pick(user, [...FULL_USER_FIELDS, ...USER_ADMINISTRATION_FIELDS], shownServices);

export function registerUserPublications(
  publications: PublicationRegistry,
  changes: ChangeBus,
  users: UserRepository,
  authz: Authz,
  onError: (error: unknown) => void,
): void {
  const usersById = new ChangeIndex<StoredUser>(
    changes,
    users.collection,
    (user) => user._id,
    onError,
  );
  publications.define({
    name: "userData",
    params: z.tuple([]),
    run(ctx) {
      const userId = ctx.userId;
      if (!userId) return;
      // Followed by key: another user's change costs this subscription nothing.
      publishKeyed<StoredUser>(ctx, {
        collection: users.collection,
        index: usersById,
        key: userId,
        fetch: () => {
          const user = users.findById(userId);
          return user ? [user] : [];
        },
        project: ownFields,
      });
    },
  });

  publications.define({
    name: "fullUserData",
    params: z.tuple([z.string().max(120), z.number().int().min(0)]),
    run(ctx, filter, requested) {
      if (!ctx.userId) return;
      const limit = Math.min(requested, ADMIN_LIST_MAX_LIMIT);
      if (limit === 0) return;
      const userId = ctx.userId;
      const full = authz.hasPermission(userId, "view-full-other-user-info");
      const administers = full && authz.hasPermission(userId, "view-user-administration");
      // Full records stop as soon as a permission they rest on goes; the client subscribes again.
      if (full) {
        stopWhenAccessLost(
          ctx,
          changes,
          () =>
            authz.hasPermission(userId, "view-full-other-user-info") &&
            (!administers || authz.hasPermission(userId, "view-user-administration")),
        );
      }
      const project = administers ? administeredFields : full ? fullFields : publicFields;
      const text = filter.trim();
      ctx.observe<StoredUser>({
        source: users.collection,
        // Addresses are searched only for those who may see them.
        fetch: () => users.search(text, limit, { byEmail: full }),
        project,
        refetch: true,
        // Only a change of who matches (or a new or removed user) can change the result's members.
        needsRefetch: (event) =>
          event.kind !== "changed" ||
          event.fields.includes("username") ||
          event.fields.includes("name"),
      });
    },
  });
}
