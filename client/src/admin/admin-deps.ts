/**
 * What the administration screens need from the app: the router, the live connection and the
 * current user. Start-up hands them in once, before any screen draws; the screens load lazily
 * and read them from here, and tests hand in their own.
 */
import type { MethodArgs, MethodName, MethodResult } from "@protocol/methods";
import type { PublicationArgs, PublicationName } from "@protocol/publications";
import type { User } from "@protocol/records";
import type { SubscriptionHandle } from "../platform/ddp";
import type { Params } from "../platform/router";

export interface AdminDeps {
  go(route: string, params?: Params): void;
  pathFor(route: string, params?: Params): string;
  routeName(): string | undefined;
  routeParam(name: string): string | undefined;
  subscribe<N extends PublicationName>(name: N, ...args: PublicationArgs<N>): SubscriptionHandle;
  call<N extends MethodName>(method: N, ...args: MethodArgs<N>): Promise<MethodResult<N>>;
  userId(): string | null;
  user(): User | undefined;
}

let provided: AdminDeps | undefined;

export function provideAdminDeps(deps: AdminDeps): void {
  provided = deps;
}

export function adminDeps(): AdminDeps {
  if (!provided) throw new Error("The administration screens were drawn before start-up");
  return provided;
}
