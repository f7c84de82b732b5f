/**
 * What the account screens need from the app: the router, the live connection, the current
 * user and the page's storage. Start-up hands them in once, before any screen draws; the
 * screens load lazily and read them from here, and tests hand in their own.
 */
import type { MethodArgs, MethodName, MethodResult } from "@protocol/methods";
import type { User } from "@protocol/records";

export interface AccountDeps {
  pathFor(route: string, params?: Record<string, string>): string;
  routeName(): string | undefined;
  routeParam(name: string): string | undefined;
  call<N extends MethodName>(method: N, ...args: MethodArgs<N>): Promise<MethodResult<N>>;
  user(): User | undefined;
  setting(key: string): unknown;
  storage: Pick<Storage, "getItem" | "setItem">;
  deviceLanguage(): string;
  /** Starts the app again, so that it comes up in a newly stored language. */
  reload(): void;
  /** Follows the switched-on outside login services while the caller shows them. */
  loginServices?(): { stop(): void };
  /** Whether an outside login of that service can be linked to the account from here. */
  canLink?(service: string): boolean;
  /** Runs that service's login, linking the outside account to the logged-in user. */
  linkAccount?(service: string): Promise<void>;
}

let provided: AccountDeps | undefined;

export function provideAccountDeps(deps: AccountDeps): void {
  provided = deps;
}

export function accountDeps(): AccountDeps {
  if (!provided) throw new Error("The account screens were drawn before start-up");
  return provided;
}
