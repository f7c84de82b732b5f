/**
 * The members panel's figures: which of a room's members to list, with their status and UTC
 * offset, and how many are online. A member counts as online while the room manager's online
 * map holds him (every status but offline); the list shows either those or every member.
 */
import type { OnlineUser } from "../rooms/room-manager";

export type MembersShown = "online" | "all";

export interface MemberEntry {
  username: string;
  status: string;
  /** "(UTC +8)", "(UTC 0)", "(UTC -3)"; empty when the offset is not known. */
  utcOffset: string;
}

export interface MembersSummary {
  _id: string;
  total: number;
  totalOnline: number;
  users: MemberEntry[];
}

/** The offset as the panels show it, with "+" before a positive one. */
export function formatUtcOffset(offset: number | undefined): string {
  if (typeof offset !== "number" || !Number.isFinite(offset)) return "";
  return `(UTC ${offset > 0 ? "+" : ""}${offset})`;
}

export function membersSummary(
  rid: string,
  usernames: readonly string[] | undefined,
  online: Readonly<Record<string, OnlineUser>>,
  shown: MembersShown,
): MembersSummary {
  const all = [...new Set(usernames ?? [])];
  const users: MemberEntry[] = [];
  let totalOnline = 0;
  for (const username of all) {
    const presence = Object.hasOwn(online, username) ? online[username] : undefined;
    if (presence) totalOnline += 1;
    if (!presence && shown === "online") continue;
    users.push({
      username,
      status: presence?.status ?? "offline",
      utcOffset: formatUtcOffset(presence?.utcOffset),
    });
  }
  users.sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
  return { _id: rid, total: all.length, totalOnline, users };
}
