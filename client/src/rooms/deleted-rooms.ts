/**
 * Rooms deleted while the user belonged to them. The server tells each former member on his own
 * event stream; a user who has the room on screen is taken home and told why, and the room's
 * entry is closed, so nothing of it stays drawn or subscribed. The listener follows the login:
 * it belongs to whoever is logged in.
 */
import type { NotifyUserEvents } from "@protocol/streams";
import { autorun, nonreactive } from "../platform/reactive";

type DeletedRoom = NotifyUserEvents["roomDeleted"][0];

export interface DeletedRoomsDeps {
  userId(): string | null;
  notifications: {
    onUser(event: string, listener: (...args: unknown[]) => void): void;
    unUser(event: string, listener: (...args: unknown[]) => void): void;
  };
  openedRoom(): string | undefined;
  /** Closes the room manager's entries of the room. */
  closeRoom(rid: string): void;
  goHome(): void;
  tell(room: DeletedRoom): void;
}

function isDeletedRoom(value: unknown): value is DeletedRoom {
  return typeof (value as { rid?: unknown } | undefined)?.rid === "string";
}

/** Lives with the app. */
export function watchDeletedRooms(deps: DeletedRoomsDeps): void {
  const onDeleted = (room: unknown) => {
    if (!isDeletedRoom(room)) return;
    // Leave the screen before its room entry goes, so the route does not look for it again.
    if (deps.openedRoom() === room.rid) {
      deps.goHome();
      deps.tell(room);
    }
    deps.closeRoom(room.rid);
  };
  let listeningFor: string | null = null;
  autorun(() => {
    const userId = deps.userId();
    nonreactive(() => {
      if (userId === listeningFor) return;
      if (listeningFor) deps.notifications.unUser("roomDeleted", onDeleted);
      listeningFor = userId;
      if (userId) deps.notifications.onUser("roomDeleted", onDeleted);
    });
  });
}
