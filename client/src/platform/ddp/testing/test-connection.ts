/**
 * A connection over a scripted socket, with one server-fed and one local cache, for the
 * protocol tests. `connected` answers the handshake; `closeAll` ends whatever a test opened.
 */
import { Collection } from "../collection";
import { Connection, type ConnectionOptions } from "../connection";
import type { ApplyOptions, MethodCallback, Stub } from "../methods";
import type { SubscriptionHandle } from "../subscriptions";
import { scriptedSockets } from "./scripted-socket";

/** The protocol tests also call methods and publications of their own, outside the contract. */
interface OpenNames {
  call(name: string, ...args: unknown[]): void;
  apply(name: string, args: unknown[], options?: ApplyOptions, callback?: MethodCallback): unknown;
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle;
  methods(stubs: Record<string, Stub>): void;
}

export function setup(options: Partial<ConnectionOptions> = {}) {
  const sockets = scriptedSockets();
  const wake = {
    window: new EventTarget(),
    document: Object.assign(new EventTarget(), { visibilityState: "visible" }),
  };
  const connection = new Connection({
    url: "http://chat.test/",
    socketFactory: sockets.factory,
    serverTimeMethod: null,
    random: () => 0.5,
    wake,
    ...options,
  }) as Connection & OpenNames;
  opened.push(connection);
  // A collection outside the contract, so that the protocol tests may send it any record.
  const rooms = new Collection("things", { connection });
  const local = new Collection(null);
  return { connection, sockets, rooms, local, wake, socket: () => sockets.current() };
}

export type TestConnection = ReturnType<typeof setup>;

const opened: Connection[] = [];

export function connected(options: Partial<ConnectionOptions> = {}): TestConnection {
  const t = setup(options);
  t.socket().accept();
  return t;
}

export function closeAll(): void {
  for (const connection of opened.splice(0)) connection.close();
}
