/**
 * A socket driven by the test: `sent` holds the frames the client sent (decoded), `receive`
 * delivers a server frame, `open` and `drop` play the network.
 */
import { parse } from "@protocol/ejson";
import type { SocketFactory, SocketLike } from "../socket";

export class ScriptedSocket implements SocketLike {
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error("send on a socket that is not open");
    this.sent.push(parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  /** Opens and answers the handshake. */
  accept(session = "s1"): void {
    this.open();
    this.receive({ msg: "connected", session });
  }

  /** Delivers a frame as the server writes it on the wire (dates as `{ $date }`). */
  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }

  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  /** Sent frames of one kind, oldest first. */
  frames(kind: string): Array<Record<string, unknown>> {
    return this.sent.filter((frame) => frame.msg === kind);
  }

  /** The names of the methods called on this socket, oldest first. */
  methodNames(): unknown[] {
    return this.frames("method").map((frame) => frame.method);
  }

  lastMethod(name?: string): Record<string, unknown> | undefined {
    return this.frames("method")
      .filter((f) => name === undefined || f.method === name)
      .at(-1);
  }
}

/** A factory that remembers every socket it made; `current` is the newest. */
export function scriptedSockets(): {
  factory: SocketFactory;
  all: ScriptedSocket[];
  current(): ScriptedSocket;
} {
  const all: ScriptedSocket[] = [];
  return {
    all,
    factory: (url) => {
      const socket = new ScriptedSocket(url);
      all.push(socket);
      return socket;
    },
    current: () => {
      const socket = all.at(-1);
      if (!socket) throw new Error("no socket was opened");
      return socket;
    },
  };
}
