/**
 * Registers the client's own versions of the message, room and user calls with the connection;
 * the connection runs each one on the caches before it sends the request.
 */
import type { Stubs } from "../../platform/ddp/methods";
import type { LocalMethodsDeps } from "./context";
import { messageMethods } from "./message-methods";
import { roomMethods } from "./room-methods";
import { userMethods } from "./user-methods";

export type { LocalMethodsDeps } from "./context";

export function localMethods(deps: LocalMethodsDeps): Stubs {
  return { ...messageMethods(deps), ...roomMethods(deps), ...userMethods(deps) };
}

export function registerLocalMethods(
  connection: { methods(stubs: Stubs): void },
  deps: LocalMethodsDeps,
): void {
  connection.methods(localMethods(deps));
}
