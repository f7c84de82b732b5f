/** Room names of channels and private groups, and the ids of direct conversations. */
import { Errors, TavrelError } from "../ddp/errors";

export const MAX_ROOM_NAME_LENGTH = 64;

/** Letters, digits, `-`, `_` and `.`: the characters a `#channel` mention can carry. */
const ROOM_NAME = /^[a-z0-9._-]+$/;

/** The stored form of a typed name (lower case, trimmed); throws "name-invalid" otherwise. */
export function normalizeRoomName(typed: string): string {
  const name = typed.trim().toLowerCase();
  if (name.length === 0 || name.length > MAX_ROOM_NAME_LENGTH || !ROOM_NAME.test(name)) {
    throw TavrelError.from(Errors.nameInvalid, { name: typed.slice(0, MAX_ROOM_NAME_LENGTH) });
  }
  return name;
}

/**
 * A direct room's id: both user ids one after the other, the smaller first, so that either
 * user opening the conversation finds the same room.
 */
export function directRoomId(a: string, b: string): string {
  return a < b ? `${a}${b}` : `${b}${a}`;
}
