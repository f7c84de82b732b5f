/**
 * What the connection needs of a client cache fed by the server. Caches made without naming a
 * connection attach to the app's default one once start-up sets it.
 */
import type { DataMessage } from "@protocol/ddp";
import type { CallFn } from "./methods";
import type { SubscribeFn } from "./subscriptions";

export interface DataStore {
  applyDataMessage(msg: DataMessage): void;
  /** A reconnect began: the server will send everything again. */
  beginResync(): void;
  /** All subscriptions are ready again: whatever was not sent again is gone on the server. */
  endResync(): void;
}

export interface StoreRegistry {
  registerStore(name: string, store: DataStore): void;
}

/** What caches and streams need of the connection that feeds them. */
export interface LiveConnection extends StoreRegistry {
  subscribe: SubscribeFn<{ ready(): boolean; stop(): void }>;
  call: CallFn;
}

let defaultRegistry: LiveConnection | null = null;
const waiting: Array<[string, DataStore]> = [];

/** The connection for caches and streams made without one; set once by start-up. */
export function defaultConnection(): LiveConnection | null {
  return defaultRegistry;
}

export function setDefaultConnection(registry: LiveConnection): void {
  defaultRegistry = registry;
  for (const [name, store] of waiting.splice(0)) registry.registerStore(name, store);
}

export function registerWithDefault(name: string, store: DataStore): void {
  if (defaultRegistry) defaultRegistry.registerStore(name, store);
  else waiting.push([name, store]);
}
