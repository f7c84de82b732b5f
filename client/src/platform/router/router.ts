/**
 * Named routes over the page address. A navigation runs, in order: the exit triggers of the
 * route being left, the enter triggers of the new one (which may redirect or stop), the
 * route-wide subscriptions, then the route's action. The current route is a reactive value.
 *
 * Route-wide subscriptions (the client-wide ones registered with `addSubscriptions`, and the
 * route's own) are made inside one computation that re-runs on every route change, so a
 * subscription asked for again with the same name and parameters simply continues, and one no
 * longer asked for is stopped.
 */

import { autorun, type Computation, nonreactive } from "../reactive/computation";
import { debugLog } from "../reactive/debug";
import { ReactiveVar } from "../reactive/reactive-var";
import { reportErrors } from "../reactive/report-errors";
import type { RouterHistory } from "./history";
import {
  buildQuery,
  compilePattern,
  type Params,
  type PathPattern,
  parseQuery,
  type QueryParams,
} from "./path-pattern";

export interface RouteContext {
  path: string;
  /** Absent for a path no route matches. */
  name?: string;
  params: Params;
  queryParams: QueryParams;
}

export type Redirect = (to: string, params?: Params, queryParams?: QueryParams) => void;
export type EnterTrigger = (context: RouteContext, redirect: Redirect, stop: () => void) => void;
export type ExitTrigger = (context: RouteContext) => void;

export interface SubscriptionHandleLike {
  ready(): boolean;
}

export interface SubscriptionRegistrar {
  /** Names a subscription made here, so `subsReady(key)` can wait for it. */
  register(key: string, handle: SubscriptionHandleLike): void;
}

export type RouteSubscriptions = (
  this: SubscriptionRegistrar,
  params: Params,
  queryParams: QueryParams,
) => void;

export interface RouteOptions {
  name: string;
  action?(params: Params, queryParams: QueryParams): void;
  triggersEnter?: EnterTrigger[];
  triggersExit?: ExitTrigger[];
  subscriptions?: RouteSubscriptions;
}

interface RouteDefinition extends RouteOptions {
  pattern: PathPattern;
}

export interface RouterOptions {
  history: RouterHistory;
  /** What a path that no route matches does; by default it clears the layout. */
  notFound?: (context: RouteContext) => void;
  /** The layout host, cleared for unknown paths. */
  layouts?: { clear(): void };
}

const MAX_REDIRECTS = 10;

export class Router {
  private readonly routes: RouteDefinition[] = [];
  private readonly byName = new Map<string, RouteDefinition>();
  private readonly enterTriggers: EnterTrigger[] = [];
  private readonly exitTriggers: ExitTrigger[] = [];
  private readonly subscriptionHooks: RouteSubscriptions[] = [];
  private readonly currentVar = new ReactiveVar<RouteContext | null>(
    null,
    (a, b) => JSON.stringify(a) === JSON.stringify(b),
  );
  private readonly handlesVar = new ReactiveVar<Map<string, SubscriptionHandleLike>>(new Map());
  private readonly history: RouterHistory;
  private subscriptionsComputation: Computation | null = null;
  private stopListening: (() => void) | null = null;
  private currentRoute: RouteDefinition | undefined;
  private started = false;

  readonly triggers = {
    enter: (fn: EnterTrigger) => void this.enterTriggers.push(fn),
    exit: (fn: ExitTrigger) => void this.exitTriggers.push(fn),
  };

  constructor(private readonly options: RouterOptions) {
    this.history = options.history;
  }

  route(path: string, options: RouteOptions): void {
    if (!options.name) throw new Error(`The route ${path} needs a name`);
    if (this.byName.has(options.name))
      throw new Error(`A route named ${options.name} exists already`);
    const definition = { ...options, pattern: compilePattern(path) };
    this.routes.push(definition);
    this.byName.set(options.name, definition);
  }

  /** Subscriptions made for every route, renewed on each route change. */
  addSubscriptions(fn: RouteSubscriptions): void {
    this.subscriptionHooks.push(fn);
  }

  /** Makes the route-wide subscriptions, runs the current address and follows back/forward. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.subscriptionsComputation = autorun(() => this.runSubscriptions());
    this.stopListening = this.history.listen((location) => this.navigate(location, "pop"));
    this.navigate(this.history.location(), "pop");
  }

  stop(): void {
    this.started = false;
    this.stopListening?.();
    this.stopListening = null;
    this.subscriptionsComputation?.stop();
    this.subscriptionsComputation = null;
  }

  /** Goes to a route by name (with parameters) or to a path. */
  go(target: string, params?: Params, queryParams?: QueryParams): void {
    this.navigate(this.resolve(target, params, queryParams), "push");
  }

  /** As `go`, replacing the current history entry. */
  redirect(target: string, params?: Params, queryParams?: QueryParams): void {
    this.navigate(this.resolve(target, params, queryParams), "replace");
  }

  pathFor(name: string, params?: Params, queryParams?: QueryParams): string {
    const route = this.byName.get(name);
    if (!route) throw new Error(`Unknown route: ${name}`);
    return route.pattern.build(params) + buildQuery(queryParams);
  }

  /** Reactive: the current route's name, parameters and path. */
  current(): RouteContext | null {
    return this.currentVar.get();
  }

  getRouteName(): string | undefined {
    return this.current()?.name;
  }

  getParam(name: string): string | undefined {
    return this.current()?.params[name];
  }

  getQueryParam(name: string): string | undefined {
    return this.current()?.queryParams[name];
  }

  /** Reactive: the named route-wide subscriptions (all of them without names) are ready. */
  subsReady(...keys: string[]): boolean {
    const handles = this.handlesVar.get();
    const chosen = keys.length === 0 ? [...handles.values()] : keys.map((key) => handles.get(key));
    return chosen.every((handle) => handle?.ready() ?? false);
  }

  /** Runs the current address again. */
  reload(): void {
    const current = nonreactive(() => this.currentVar.get());
    this.navigate(current?.path ?? this.history.location(), "reload");
  }

  private resolve(target: string, params?: Params, queryParams?: QueryParams): string {
    if (target.startsWith("/")) return target + buildQuery(queryParams);
    return this.pathFor(target, params, queryParams);
  }

  private navigate(location: string, mode: "push" | "replace" | "pop" | "reload", depth = 0): void {
    if (depth > MAX_REDIRECTS) throw new Error(`Too many redirects, last to ${location}`);
    const url = new URL(location, "http://app.invalid");
    const path = url.pathname + url.search;
    const previous = nonreactive(() => this.currentVar.get());
    if (mode === "push" && previous?.path === path) return;
    if (mode === "push") this.history.push(path);
    else if (mode === "replace") this.history.replace(path);

    const match = this.match(url.pathname);
    const context: RouteContext = {
      path,
      name: match?.route.name,
      params: match?.params ?? {},
      queryParams: parseQuery(url.search),
    };

    if (previous) {
      for (const trigger of this.currentRoute?.triggersExit ?? [])
        this.runTrigger(() => trigger(previous));
      for (const trigger of this.exitTriggers) this.runTrigger(() => trigger(previous));
    }

    let outcome: { redirect?: string } | "stop" | null = null;
    const redirect: Redirect = (to, params, query) => {
      outcome ??= { redirect: this.resolve(to, params, query) };
    };
    const stop = () => {
      outcome ??= "stop";
    };
    for (const trigger of [...this.enterTriggers, ...(match?.route.triggersEnter ?? [])]) {
      this.runTrigger(() => trigger(context, redirect, stop));
      if (outcome) break;
    }
    const decided = outcome as { redirect?: string } | "stop" | null;
    if (decided === "stop") return;
    if (decided?.redirect) {
      this.navigate(decided.redirect, "replace", depth + 1);
      return;
    }

    this.currentRoute = match?.route;
    this.currentVar.set(context);
    nonreactive(() => {
      if (match?.route.action) {
        reportErrors(`the action of route ${match.route.name}`, () =>
          match.route.action?.(context.params, context.queryParams),
        );
      } else if (!match) {
        debugLog("no route for", url.pathname);
        if (this.options.notFound) this.options.notFound(context);
        else this.options.layouts?.clear();
      }
    });
  }

  private match(pathname: string): { route: RouteDefinition; params: Params } | null {
    for (const route of this.routes) {
      const params = route.pattern.match(pathname);
      if (params) return { route, params };
    }
    return null;
  }

  private runTrigger(fn: () => void): void {
    reportErrors("a route trigger", () => nonreactive(fn));
  }

  private runSubscriptions(): void {
    const context = this.currentVar.get();
    const handles = new Map<string, SubscriptionHandleLike>();
    const registrar: SubscriptionRegistrar = {
      register: (key, handle) => void handles.set(key, handle),
    };
    const params = context?.params ?? {};
    const queryParams = context?.queryParams ?? {};
    const route = context?.name ? this.byName.get(context.name) : undefined;
    nonreactive(() => {
      for (const hook of this.subscriptionHooks) hook.call(registrar, params, queryParams);
      route?.subscriptions?.call(registrar, params, queryParams);
    });
    this.handlesVar.set(handles);
  }
}
