/**
 * The app's one live connection, set by start-up before anything talks to the server. Modules
 * created when the code loads reach it through these functions, so they can exist before it.
 */
import type { Connection } from "../platform/ddp";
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
export function call(name: string, ...args: unknown[]): void {
  appConnection().call(name, ...args);
}

/** A call as a promise that rejects with the server's error record. */
export function callAsync<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    appConnection().call(name, ...args, (error: unknown, result: unknown) => {
      if (error) reject(error);
      else resolve(result as T);
    });
  });
}

/** The logged-in user's id (a reactive read); nothing before start-up. */
export function currentUserId(): string | null {
  return current?.userId() ?? null;
}
