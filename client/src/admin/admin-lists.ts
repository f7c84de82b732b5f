/**
 * The local queries of the users and rooms lists. Both read the client caches, which the
 * administrators' subscriptions fill in steps of `ADMIN_PAGE_SIZE`; the cache may hold further
 * records from other subscriptions, and those that match are listed too. Filters are matched
 * literally and regardless of case.
 */
import type { RoomType } from "@protocol/records";
import type { Selector } from "../platform/ddp";
import { escapeForPattern } from "../platform/ui/autocomplete";

export const ADMIN_PAGE_SIZE = 50;

const contains = (text: string) => ({ $regex: escapeForPattern(text), $options: "i" });

/** Users whose user name, name or any address holds the trimmed filter. */
export function userListSelector(filter: string): Selector {
  const text = filter.trim();
  if (text === "") return {};
  return {
    $or: [
      { username: contains(text) },
      { name: contains(text) },
      { "emails.address": contains(text) },
    ],
  };
}

export const USER_LIST_SORT = { username: 1, name: 1 } as const;

/** Rooms whose name holds the trimmed filter (or, for a direct room, a member's user name). */
export function roomListSelector(filter: string, types: readonly RoomType[]): Selector {
  const text = filter.trim();
  const clauses: Selector[] = [];
  if (text !== "") {
    clauses.push({
      $or: [{ name: contains(text) }, { t: "d", usernames: contains(text) }],
    });
  }
  if (types.length > 0) clauses.push({ t: { $in: [...types] } });
  if (clauses.length === 0) return {};
  return clauses.length === 1 ? clauses[0] : { $and: clauses };
}

export const ROOM_LIST_SORT = { name: 1 } as const;

/** A room's name in the lists: its name, or a direct room's members joined by " x ". */
export function roomDisplayName(room: {
  t: RoomType;
  name?: string;
  usernames?: string[];
}): string {
  return room.t === "d" ? (room.usernames ?? []).join(" x ") : (room.name ?? "");
}

/** The icon of a room's type. */
export function roomIcon(t: RoomType): string {
  return t === "d" ? "icon-at" : t === "p" ? "icon-lock" : "icon-hash";
}
