/**
 * The app's own connection layer against a running server, for the integration tests: a
 * connection over `ws` sockets with a switch that plays the network going down, the users
 * cache, and accounts over a storage held in memory.
 *
 *   const client = liveClient(server.url);
 *   const rooms = new Collection("tavrel_room", { connection: client.connection });
 *   await logIn(client.accounts, "ann", "pw");
 *   const answer = await callAsync(client.connection, "getServerTime");
 */
import type { MethodArgs, MethodName, MethodResult } from "@protocol/methods";
import WebSocket from "ws";
import { Collection } from "../../ddp/collection";
import { Connection, type ConnectionOptions } from "../../ddp/connection";
import type { SocketLike } from "../../ddp/socket";
import { Accounts, type AccountsOptions } from "../accounts";
import { MemoryStorage } from "./memory-storage";

export { MemoryStorage };

/** `ws` sockets, with a switch that plays the network going down and coming back. */
export function switchableNetwork() {
  let up = true;
  let last: WebSocket | null = null;
  return {
    factory: (url: string): SocketLike => {
      if (!up) throw new Error("network down");
      last = new WebSocket(url);
      return last as unknown as SocketLike;
    },
    cut() {
      up = false;
      last?.terminate();
    },
    restore() {
      up = true;
    },
  };
}

export type SwitchableNetwork = ReturnType<typeof switchableNetwork>;

/** Reconnects within a fraction of a second, so a test that cuts the network waits little. */
const FAST_BACKOFF = { baseMs: 20, maxMs: 200, factor: 2, jitter: 0.5 };

export interface LiveClientOptions {
  /** The stored login; a fresh empty one by default. */
  storage?: MemoryStorage;
  connection?: Partial<ConnectionOptions>;
  accounts?: Partial<Omit<AccountsOptions, "connection" | "users" | "storage">>;
}

/** A client that is not logged in yet; caches made before `logIn` miss nothing it publishes. */
export function liveClient(url: string, options: LiveClientOptions = {}) {
  const network = switchableNetwork();
  const connection = new Connection({
    url,
    socketFactory: network.factory,
    wake: {},
    backoff: FAST_BACKOFF,
    ...options.connection,
  });
  const users = new Collection("users", { connection });
  const storage = options.storage ?? new MemoryStorage();
  const accounts = new Accounts({ connection, users, storage, ...options.accounts });
  return { connection, network, users, storage, accounts };
}

export type LiveClient = ReturnType<typeof liveClient>;

/** Logs in with a password; rejects with the server's error record. */
export function logIn(accounts: Accounts, username: string, password: string): Promise<void> {
  return new Promise((resolve, reject) =>
    accounts.loginWithPassword(username, password, (error) => (error ? reject(error) : resolve())),
  );
}

/** Calls a method; resolves with its result, rejects with its error. */
export function callAsync<N extends MethodName>(
  connection: Connection,
  name: N,
  ...args: MethodArgs<N>
): Promise<MethodResult<N>> {
  return new Promise((resolve, reject) =>
    connection.apply(name, args, {}, (error, result) =>
      error ? reject(error) : resolve(result as MethodResult<N>),
    ),
  );
}
