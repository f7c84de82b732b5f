/**
 * Subscriptions of one connection. A subscription made inside a computation belongs to it: when
 * the computation re-runs and asks for the same name and parameters again, the running
 * subscription continues; one the re-run no longer asks for is stopped once the re-run is over.
 */
import type { ErrorRecord } from "@protocol/ddp";
import { stringify } from "@protocol/ejson";
import type { PublicationArgs, PublicationName } from "@protocol/publications";
import { createSignal, getOwner, onCleanup, untrack } from "solid-js";
import { debugLog } from "../reactive/debug";
import { reportErrors } from "../reactive/report-errors";

export interface SubscriptionCallbacks {
  onReady?(): void;
  /** The server refused the subscription or ended it with an error. */
  onError?(error: ErrorRecord): void;
  /** The subscription ended; `error` is set when the server ended it with one. */
  onStop?(error?: ErrorRecord): void;
}

/** What follows the name in `subscribe(name, ...params, callbacks?)`: the contract's params. */
export type SubscribeArgs<N extends PublicationName> =
  PublicationArgs<N> | [...PublicationArgs<N>, SubscriptionCallbacks | (() => void)];

/** `subscribe` as modules receive it, typed by the wire contract. */
export type SubscribeFn<H = SubscriptionHandle> = <N extends PublicationName>(
  name: N,
  ...args: SubscribeArgs<N>
) => H;

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  ready(): boolean;
  stop(): void;
}

export class SubscriptionRecord {
  private readonly readySignal = createSignal(false);
  readonly callbacks: SubscriptionCallbacks[] = [];
  inactive = false;
  stopped = false;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    readonly paramsKey: string,
  ) {}

  get isReady(): boolean {
    return this.readySignal[0]();
  }

  markReady(): void {
    if (this.readySignal[0]()) return;
    this.readySignal[1](true);
    for (const cb of this.callbacks) safely(() => cb.onReady?.());
  }

  end(error?: ErrorRecord): void {
    if (this.stopped) return;
    this.stopped = true;
    this.readySignal[1](false);
    for (const cb of this.callbacks) {
      if (error) safely(() => cb.onError?.(error));
      safely(() => cb.onStop?.(error));
    }
  }
}

function safely(fn: () => void): void {
  reportErrors("a subscription callback", () => untrack(fn));
}

export function paramsKey(name: string, params: unknown[]): string {
  return `${name}\u0000${stringify(params)}`;
}

/** Splits `subscribe(name, ...params, callbacks?)` arguments. */
export function splitSubscribeArgs(args: unknown[]): {
  params: unknown[];
  callbacks: SubscriptionCallbacks;
} {
  const last = args[args.length - 1];
  if (typeof last === "function") {
    return { params: args.slice(0, -1), callbacks: { onReady: last as () => void } };
  }
  if (
    last !== null &&
    typeof last === "object" &&
    ["onReady", "onError", "onStop"].some(
      (key) => typeof (last as Record<string, unknown>)[key] === "function",
    )
  ) {
    return { params: args.slice(0, -1), callbacks: last as SubscriptionCallbacks };
  }
  return { params: args, callbacks: {} };
}

export interface SubscriptionHost {
  send(sub: SubscriptionRecord): void;
  unsend(sub: SubscriptionRecord): void;
  newId(): string;
}

export class SubscriptionSet {
  private readonly subs = new Map<string, SubscriptionRecord>();

  constructor(private readonly host: SubscriptionHost) {}

  all(): SubscriptionRecord[] {
    return [...this.subs.values()];
  }

  get(id: string): SubscriptionRecord | undefined {
    return this.subs.get(id);
  }

  subscribe(name: string, params: unknown[], callbacks: SubscriptionCallbacks): SubscriptionHandle {
    const key = paramsKey(name, params);
    const owned = getOwner() !== null;
    let sub = owned ? this.all().find((s) => s.inactive && s.paramsKey === key) : undefined;
    if (sub) {
      sub.inactive = false;
      sub.callbacks.push(callbacks);
      if (sub.isReady) safely(() => callbacks.onReady?.());
    } else {
      sub = new SubscriptionRecord(this.host.newId(), name, params, key);
      sub.callbacks.push(callbacks);
      this.subs.set(sub.id, sub);
      this.host.send(sub);
    }
    const record = sub;
    if (owned) {
      onCleanup(() => {
        record.inactive = true;
        // Still unclaimed once the re-run is over: nobody asks for it any more.
        queueMicrotask(() => {
          if (record.inactive) this.stop(record.id);
        });
      });
    }
    return {
      subscriptionId: record.id,
      ready: () => record.isReady,
      stop: () => this.stop(record.id),
    };
  }

  stop(id: string): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    this.host.unsend(sub);
    sub.end();
  }

  ready(ids: string[]): void {
    for (const id of ids) {
      const sub = this.subs.get(id);
      if (sub) sub.markReady();
      else debugLog("ready for an unknown subscription", id);
    }
  }

  nosub(id: string, error?: ErrorRecord): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    sub.end(error);
  }
}
