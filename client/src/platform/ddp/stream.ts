/**
 * Named event streams over the live connection. Stream `S` is the publication `stream-S`, one
 * subscription per event name, with parameters `[eventName]`; each event arrives as a `changed`
 * of the record "id" in the collection `stream-S` carrying `{ eventName, args }`. Emitting is
 * the method `stream-S` with `[eventName, ...args]`.
 *
 * The first listener of an event subscribes it and the last one removed unsubscribes. The
 * subscriptions belong to the stream, not to whatever computation added the listener, and the
 * connection sends them again after each reconnect.
 */
import type { DataMessage } from "@protocol/ddp";
import { type StreamName, streamCollectionName } from "@protocol/streams";
import { runWithOwner } from "solid-js";
import { debugLog } from "../reactive/debug";
import { reportErrors } from "../reactive/report-errors";
import { defaultConnection, type LiveConnection } from "./store";

export type StreamListener = (...args: unknown[]) => void;

export interface StreamOptions {
  connection?: LiveConnection;
}

export class Stream {
  readonly name: StreamName;
  private readonly listeners = new Map<string, Set<StreamListener>>();
  private readonly subscriptions = new Map<string, { stop(): void }>();
  private bound: LiveConnection | null = null;

  constructor(
    name: StreamName,
    private readonly options: StreamOptions = {},
  ) {
    if (!name) throw new Error("A stream needs a name");
    this.name = name;
  }

  get collectionName(): `stream-${StreamName}` {
    return streamCollectionName(this.name);
  }

  on(event: string, listener: StreamListener): void {
    if (typeof listener !== "function") throw new Error("A stream listener must be a function");
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    if (!this.subscriptions.has(event)) {
      const connection = this.connection();
      const handle = runWithOwner(null, () => connection.subscribe(this.collectionName, event));
      if (handle) this.subscriptions.set(event, handle);
    }
  }

  removeListener(event: string, listener: StreamListener): void {
    const set = this.listeners.get(event);
    if (!set?.delete(listener) || set.size > 0) return;
    this.listeners.delete(event);
    this.subscriptions.get(event)?.stop();
    this.subscriptions.delete(event);
  }

  /** Sends the event to the server, which relays it to the listeners it chooses. */
  emit(event: string, ...args: unknown[]): void {
    // A trailing function is the call's callback, as with any call.
    this.connection().call(this.collectionName, event, ...args);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  private connection(): LiveConnection {
    if (this.bound) return this.bound;
    const connection = this.options.connection ?? defaultConnection();
    if (!connection) throw new Error(`Stream ${this.name} used before the connection exists`);
    connection.registerStore(this.collectionName, {
      applyDataMessage: (msg) => this.deliver(msg),
      beginResync: () => {},
      endResync: () => {},
    });
    this.bound = connection;
    return connection;
  }

  private deliver(msg: DataMessage): void {
    if (msg.msg !== "added" && msg.msg !== "changed") return;
    const fields = msg.fields ?? {};
    const { eventName, args } = fields as { eventName?: unknown; args?: unknown };
    if (typeof eventName !== "string") return;
    if (!Array.isArray(args)) {
      debugLog("stream event without arguments ignored", this.name, eventName);
      return;
    }
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) {
      reportErrors(`a listener of ${this.name} ${eventName}`, () => listener(...args));
    }
  }
}
