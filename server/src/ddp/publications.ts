/**
 * Publications. A feature declares each publication once, with the schema of its arguments:
 *
 *   publications.define({
 *     name: "userData",
 *     params: z.tuple([]),
 *     run(ctx) {
 *       if (!ctx.userId) return;                       // ready, with nothing in it
 *       ctx.observe({ source: "users", fetch, matches, project });  // this subscriber's own view
 *     },
 *   });
 *
 * `ctx.observe` follows a query for this subscriber alone; `ctx.share(key, feeder)` attaches
 * the subscriber to a view held once for everyone who asks for the same key (use it whenever
 * the content does not depend on who asks); `ctx.added/changed/removed` publish by hand. The
 * subscription is ready when `run` returns, unless it called `ctx.stop()` or threw. When the
 * connection logs in or out, every subscription runs again for the new user.
 */
import type { Fields } from "@protocol/ddp";
import { toJSONValue } from "@protocol/ejson";
import type { PublicationParams } from "@protocol/publications";
import type { z } from "zod";
import type { ChangeBus } from "../storage/changes";
import { DocSet } from "./doc-set";
import { Errors, TavrelError } from "./errors";
import { followQuery, type LiveQuery } from "./live-query";
import type { MergeBox } from "./merge-box";
import type { ConnectionInfo } from "./methods";
import type { SharedViews, ViewFeeder } from "./shared-views";

export interface PublicationContext {
  readonly userId: string | null;
  readonly connection: ConnectionInfo;
  readonly subscriptionId: string;
  added(collection: string, id: string, fields: Fields): void;
  changed(collection: string, id: string, fields: Fields): void;
  removed(collection: string, id: string): void;
  observe<D extends { _id: string }>(query: LiveQuery<D>): void;
  share(key: string, feed: ViewFeeder): void;
  /** Sends a `changed` message outside the merge box (event streams). */
  sendEvent(collection: string, id: string, fields: Fields): void;
  /** Sends a frame encoded once for many subscribers (event fan-out); nothing after `stop`. */
  sendRaw(frame: string | Buffer): void;
  onStop(fn: () => void): void;
  /** Ends the subscription from the server's side with an error (or none). */
  stop(error?: TavrelError): void;
}

/** Publications by name with their positional params, as `protocol/publications` has them. */
export type PublicationParamsMap<P> = { [N in keyof P]: unknown[] };

/** A publication: its name and its schema's output typed by the map (the wire contract's). */
export interface PublicationDefinition<
  P extends PublicationParamsMap<P>,
  N extends keyof P & string,
> {
  name: N;
  params: z.ZodType<P[N], unknown>;
  run(ctx: PublicationContext, ...args: P[N]): void | Promise<void>;
}

interface AnyPublication {
  name: string;
  params: z.ZodType<unknown[], unknown>;
  run(ctx: PublicationContext, ...args: unknown[]): void | Promise<void>;
}

export class PublicationRegistry<P extends PublicationParamsMap<P> = PublicationParams> {
  private readonly publications = new Map<string, AnyPublication>();

  define<N extends keyof P & string>(definition: PublicationDefinition<P, N>): void {
    if (this.publications.has(definition.name)) {
      throw new Error(`The publication ${definition.name} is declared twice`);
    }
    this.publications.set(definition.name, definition as unknown as AnyPublication);
  }

  get(name: string): AnyPublication | undefined {
    return this.publications.get(name);
  }

  names(): string[] {
    return [...this.publications.keys()];
  }
}

export function publicationNotFound(name: string): TavrelError {
  return TavrelError.from(Errors.publicationNotFound, { publication: name.slice(0, 128) });
}

export interface SubscriptionDeps {
  mergeBox: MergeBox;
  changes: ChangeBus;
  views: SharedViews;
  connection: ConnectionInfo;
  sendRaw(frame: string | Buffer): void;
  /** Called when the server ends the subscription itself. */
  onServerStop(subscription: Subscription, error?: TavrelError): void;
}

/** One running subscription of one connection. */
export class Subscription {
  private own: DocSet | null = null;
  private readonly handles: (() => void)[] = [];
  private readonly stopHooks: (() => void)[] = [];
  stopped = false;
  ready = false;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    readonly userId: string | null,
    private readonly deps: SubscriptionDeps,
  ) {}

  private ownSet(): DocSet {
    if (!this.own) {
      this.own = new DocSet();
      this.deps.mergeBox.attach(this.own);
    }
    return this.own;
  }

  context(): PublicationContext {
    const sub = this;
    const live = () => !sub.stopped;
    return {
      userId: this.userId,
      connection: this.deps.connection,
      subscriptionId: this.id,
      added: (collection, id, fields) => live() && sub.ownSet().set(collection, id, fields),
      changed: (collection, id, fields) => live() && sub.ownSet().update(collection, id, fields),
      removed: (collection, id) => live() && sub.own?.remove(collection, id),
      observe(query) {
        if (!live()) return;
        sub.handles.push(followQuery(sub.deps.changes, sub.ownSet(), query));
      },
      share(key, feed) {
        if (!live()) return;
        const view = sub.deps.views.acquire(key, feed);
        sub.deps.mergeBox.attach(view.set);
        sub.handles.push(() => {
          sub.deps.mergeBox.detach(view.set);
          view.release();
        });
      },
      sendEvent(collection, id, fields) {
        if (!live()) return;
        const message = { msg: "changed", collection, id, fields };
        sub.deps.sendRaw(JSON.stringify(toJSONValue(message)));
      },
      sendRaw(text) {
        if (live()) sub.deps.sendRaw(text);
      },
      onStop(fn) {
        if (live()) sub.stopHooks.push(fn);
        else fn();
      },
      stop(error) {
        if (!live()) return;
        sub.deps.onServerStop(sub, error);
      },
    };
  }

  /** Stops feeding and withdraws everything this subscription showed. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const hook of this.stopHooks.splice(0)) hook();
    for (const handle of this.handles.splice(0)) handle();
    if (this.own) {
      this.deps.mergeBox.detach(this.own);
      this.own = null;
    }
  }
}
