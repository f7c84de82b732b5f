/**
 * Renaming a channel or private group from its header. Names are kept in lower case without
 * surrounding spaces; the current name sends nothing. After a rename the room is shown again
 * under its new address.
 */
import type { ErrorRecord } from "@protocol/ddp";
import type { Room } from "@protocol/records";
import { escapeHtml } from "@protocol/text";
import type { CallFn } from "../platform/ddp";

export interface RenameDeps {
  call: CallFn;
  setEditing(editing: boolean): void;
  /** Moves the room's screen in the room manager from its old typeName to the new one. */
  moveRoom(oldTypeName: string, newTypeName: string): void;
  go(route: string, params: Record<string, string>): void;
  success(text: string): void;
  error(text: string): void;
  t(key: string, ...values: unknown[]): string;
}

/** A translated text that may hold markup, read as the plain text it shows. */
export function shownText(markup: string): string {
  return markup
    .replace(/<br\s*\/?>/gi, " ")
    .replace(/<[^>]*>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ")
    .trim();
}

export function renameRoom(
  room: Pick<Room, "_id" | "t" | "name">,
  typed: string,
  deps: RenameDeps,
) {
  const name = typed.toLowerCase().trim();
  if (name === room.name) {
    deps.setEditing(false);
    return;
  }
  deps.call("saveRoomName", room._id, name, (error: ErrorRecord | undefined, result: unknown) => {
    if (error) {
      deps.error(renameFailure(error, room.t, name, deps.t));
      return;
    }
    if (!result) return;
    deps.setEditing(false);
    deps.moveRoom(room.t + (room.name ?? ""), room.t + name);
    deps.go(room.t === "c" ? "channel" : "group", { name });
    deps.success(deps.t("Room_name_changed_successfully"));
  });
}

function renameFailure(
  error: ErrorRecord,
  type: Room["t"],
  name: string,
  t: RenameDeps["t"],
): string {
  if (error.error === "name-invalid") return shownText(t("Invalid_room_name", escapeHtml(name)));
  if (error.error === "duplicate-name") {
    const key = type === "c" ? "Duplicate_channel_name" : "Duplicate_private_group_name";
    return shownText(t(key, escapeHtml(name)));
  }
  return error.reason ?? String(error.error);
}
