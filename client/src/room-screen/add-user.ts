/**
 * Adding a member from the members panel's add-user field. In a channel or private group the
 * user joins it; in a direct conversation a private group of the three is made instead. One
 * choice gives one call; the field is emptied once the server has agreed, and keeps its text
 * when it refused, with the reason among the app's error notices.
 */
import type { ErrorRecord } from "@protocol/ddp";
import type { Room } from "@protocol/records";
import type { CallFn } from "../platform/ddp";

export const ADD_USER_FIELD = ".flex-tab :is(.user-add-search, #user-add-search)";

export interface AddUserDeps {
  call: CallFn;
  showError(text: string): void;
}

export function addUserToRoom(
  room: Pick<Room, "_id" | "t" | "usernames"> | undefined,
  username: string,
  field: HTMLInputElement,
  deps: AddUserDeps,
): void {
  if (!room || !username) return;
  const answered = (error: ErrorRecord | undefined, added: boolean) => {
    if (error) {
      deps.showError(error.reason ?? String(error.error));
      return;
    }
    if (added) field.value = "";
  };
  if (room.t === "d") {
    deps.call("createGroupRoom", room.usernames ?? [], username, (error, result) =>
      answered(error, Boolean(result?.rid)),
    );
  } else if (room.t === "c" || room.t === "p") {
    deps.call("addUserToRoom", { rid: room._id, username }, (error) => answered(error, true));
  }
}
