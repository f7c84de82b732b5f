/**
 * The app's one live connection, set by start-up before anything talks to the server. Modules
 * created when the code loads reach it through these functions, so they can exist before it.
 */
import type { MethodArgs, MethodName, MethodResult } from "@protocol/methods";
import type { CallArgs, Connection } from "../platform/ddp";
import { setDefaultConnection } from "../platform/ddp";

let current: Connection | null = null;

export function setAppConnection(connection: Connection): void {
  current = connection;
  setDefaultConnection(connection);
}

export function appConnection(): Connection {
  if (!current) throw new Error("The live connection is not set up yet");
  return current;
}

/** `call(name, ...args, callback?)` on the app's connection. */
export function call<N extends MethodName>(name: N, ...args: CallArgs<N>): void {
  appConnection().call(name, ...args);
}

/** A call whose answer nobody waits for: a failure is neither reported nor logged. */
export function send<N extends MethodName>(name: N, ...args: MethodArgs<N>): void {
  appConnection().apply(name, args, {}, () => undefined);
}

/** A call as a promise that rejects with the server's error record. */
export function callAsync<N extends MethodName>(
  name: N,
  ...args: MethodArgs<N>
): Promise<MethodResult<N>> {
  return new Promise((resolve, reject) => {
    appConnection().apply(name, args, {}, (error, result) => {
      if (error) reject(error);
      else resolve(result as MethodResult<N>);
    });
  });
}

/** The logged-in user's id (a reactive read); nothing before start-up. */
export function currentUserId(): string | null {
  return current?.userId() ?? null;
}
