/**
 * The helpers every screen may use: the path of a named route, a user's avatar address and the
 * global permission check. Start-up hands in the router, the avatar functions and the permission
 * check once made.
 */
import type { Params, QueryParams, Router } from "../platform/router";
import type { Avatars } from "./avatar";

let router: Pick<Router, "pathFor"> | undefined;
let avatars: Pick<Avatars, "getAvatarUrlFromUsername"> | undefined;
interface PermissionCheck {
  hasPermission(permission: string | readonly string[], scope?: unknown): boolean;
}

let permissions: PermissionCheck | undefined;

export function provideHelpers(deps: {
  router: Pick<Router, "pathFor">;
  avatars: Pick<Avatars, "getAvatarUrlFromUsername">;
  authz: PermissionCheck;
}): void {
  router = deps.router;
  avatars = deps.avatars;
  permissions = deps.authz;
}

/** The path of a named route with its parameters; "" before start-up or for an unknown route. */
export function pathFor(name: string, params?: Params, queryParams?: QueryParams): string {
  try {
    return router?.pathFor(name, params, queryParams) ?? "";
  } catch {
    return "";
  }
}

export function avatarUrlFromUsername(username: string | null | undefined): string | undefined {
  return avatars?.getAvatarUrlFromUsername(username);
}

/** True when the current user holds the permission; a scope that is not a text is global. */
export function hasPermission(permission: string | readonly string[], scope?: unknown): boolean {
  return permissions?.hasPermission(permission, scope) ?? false;
}
