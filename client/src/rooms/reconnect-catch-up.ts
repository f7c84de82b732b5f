/**
 * Events that pass while the socket is down are not replayed by the server, so after every
 * reconnect each open room asks for the messages newer than the newest one it holds; a ready
 * room that holds none asks for all of them (at most the newest page), since its first message
 * may have been written while the socket was down.
 */
import { autorun, type Computation, nonreactive } from "../platform/reactive/computation";
import { edgeMessage, storeMessage } from "./message-store";
import type { OpenRoomEntry } from "./room-manager";
import type { ConnectionLike, MessageCache } from "./types";

export interface CatchUpDeps {
  connection: Pick<ConnectionLike, "call" | "status">;
  messages: MessageCache;
  openedRooms: Readonly<Record<string, OpenRoomEntry>>;
}

/** Watches the connection; the caller stops the returned computation. */
export function watchReconnects(deps: CatchUpDeps): Computation {
  // Until the flag first changes the connection counts as up, so the first connect is no catch-up.
  let wasConnected = true;
  return autorun(() => {
    const connected = deps.connection.status().connected;
    const reconnected = connected && !wasConnected;
    wasConnected = connected;
    if (reconnected) nonreactive(() => catchUp(deps));
  });
}

function catchUp(deps: CatchUpDeps): void {
  for (const entry of Object.values(deps.openedRooms)) {
    const rid = entry.rid;
    if (!rid) continue;
    const newest = edgeMessage(deps.messages, rid, "newest");
    // A room still loading its history gets these messages with it.
    if (!newest && !entry.ready) continue;
    deps.connection.call(
      "loadMissedMessages",
      rid,
      newest?.ts ?? new Date(0),
      (error: unknown, result: unknown) => {
        if (error || !Array.isArray(result)) return;
        for (const message of result) storeMessage(deps.messages, message);
      },
    );
  }
}
