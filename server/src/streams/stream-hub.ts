/**
 * The listeners of the event streams, by stream and full event name. An event is encoded into
 * its DDP frame once and that same text goes to every listening connection, so a message heard
 * by a thousand connections costs one serialisation, not a thousand.
 *
 * The server's own events are posted: they go out in order, right after the current call has
 * answered, so that a call never waits for a thousand sockets, and the events of the calls read
 * in one pass of the event loop leave together (each connection writes them in one go).
 */
import type { DataMessage } from "@protocol/ddp";
import { toJSONValue } from "@protocol/ejson";
import {
  STREAM_EVENT_ID,
  type StreamEventFields,
  type StreamName,
  streamCollectionName,
} from "@protocol/streams";
import { ListenerSets } from "../listener-sets";

export interface StreamListener {
  /** Sends one encoded frame (the same bytes for every listener) to the listening connection. */
  send(frame: Buffer): void;
  /** Whether this listener hears an event it is registered for (checked at delivery). */
  accepts?(): boolean;
}

/** The frame that carries one event, as every listener receives it. */
export function encodeStreamEvent(stream: StreamName, eventName: string, args: unknown[]): string {
  const fields: StreamEventFields = { eventName, args };
  const message: DataMessage = {
    msg: "changed",
    collection: streamCollectionName(stream),
    id: STREAM_EVENT_ID,
    fields: fields as unknown as Record<string, unknown>,
  };
  return JSON.stringify(toJSONValue(message));
}

type Posted = [stream: StreamName, eventName: string, args: unknown[]];

export class StreamHub {
  private readonly listeners = new ListenerSets<StreamListener>();
  private readonly posted: Posted[] = [];

  private static key(stream: StreamName, eventName: string): string {
    return `${stream}\u0000${eventName}`;
  }

  /** Registers a listener; returns the function that removes it. */
  listen(stream: StreamName, eventName: string, listener: StreamListener): () => void {
    return this.listeners.add(StreamHub.key(stream, eventName), listener);
  }

  /** Sends an event to its listeners; returns how many received it. */
  emit(stream: StreamName, eventName: string, args: unknown[]): number {
    const listeners = this.listeners.snapshot(StreamHub.key(stream, eventName));
    if (listeners.length === 0) return 0;
    const frame = Buffer.from(encodeStreamEvent(stream, eventName, args));
    let delivered = 0;
    for (const listener of listeners) {
      if (listener.accepts && !listener.accepts()) continue;
      listener.send(frame);
      delivered++;
    }
    return delivered;
  }

  /** Sends an event soon after the current call, in order with the other posted events. */
  post(stream: StreamName, eventName: string, args: unknown[]): void {
    this.posted.push([stream, eventName, args]);
    if (this.posted.length === 1) setImmediate(() => this.sendPosted());
  }

  private sendPosted(): void {
    for (const [stream, eventName, args] of this.posted.splice(0)) {
      this.emit(stream, eventName, args);
    }
  }

  listenerCount(stream: StreamName, eventName: string): number {
    return this.listeners.count(StreamHub.key(stream, eventName));
  }
}
