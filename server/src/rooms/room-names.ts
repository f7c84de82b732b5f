/** Room names of channels and private groups, and the ids of direct conversations. */
import { Errors, TavrelError } from "../ddp/errors";

export const MAX_ROOM_NAME_LENGTH = 64;

/** Letters, digits, `-`, `_` and `.`: the characters a `#channel` mention can carry. */
const ROOM_NAME = /^[a-z0-9._-]+$/;

/**
 * The stored form of a typed name (lower case, trimmed). Throws "name-invalid" for an empty name
 * or one with other characters, and "name-too-long" for a well-formed name past the limit, so
 * the user is told what to change.
 */
export function normalizeRoomName(typed: string): string {
  const name = typed.trim().toLowerCase();
  if (!ROOM_NAME.test(name)) {
    throw TavrelError.from(Errors.nameInvalid, { name: typed.slice(0, MAX_ROOM_NAME_LENGTH) });
  }
  if (name.length > MAX_ROOM_NAME_LENGTH) {
    throw TavrelError.from(Errors.nameTooLong, {
      name: name.slice(0, MAX_ROOM_NAME_LENGTH),
      maxLength: MAX_ROOM_NAME_LENGTH,
    });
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
