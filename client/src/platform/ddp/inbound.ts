/** Shape checks for frames from the server: a frame that fails them is dropped whole. */
import type { ServerMessage } from "@protocol/ddp";

const isText = (value: unknown): value is string => typeof value === "string";
/**
 * `typeof` also reports "object" for null and for arrays, so both are ruled out here; otherwise
 * `fields: []` would pass as a record.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * An empty list passes, since `every` holds when there is nothing to test.
 */
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isText);
/**
 * Only undefined counts as absent: `fields: null` goes to the check and fails the frame.
 */
const optional = (value: unknown, check: (v: unknown) => boolean) =>
  value === undefined || check(value);
/**
 * Both code forms pass: 403 and "invocation-failed".
 */
const isErrorRecord = (value: unknown) =>
  isRecord(value) && (isText(value.error) || typeof value.error === "number");

export function validServerMessage(value: unknown): value is ServerMessage {
  if (!isRecord(value) || !isText(value.msg)) return false;
  switch (value.msg) {
    case "connected":
      return isText(value.session);
    case "failed":
      return true;
    case "ping":
    case "pong":
      return optional(value.id, isText);
    case "ready":
      return isTextList(value.subs);
    case "nosub":
      return isText(value.id) && optional(value.error, isErrorRecord);
    case "added":
    case "addedBefore":
      return isText(value.collection) && isText(value.id) && optional(value.fields, isRecord);
    case "changed":
      return (
        isText(value.collection) &&
        isText(value.id) &&
        optional(value.fields, isRecord) &&
        optional(value.cleared, isTextList)
      );
    case "removed":
    case "movedBefore":
      return isText(value.collection) && isText(value.id);
    // `result` itself may be any value, so it goes unchecked, and a frame with neither `result`
    // nor `error` is valid.
    case "result":
      return isText(value.id) && optional(value.error, isErrorRecord);
    case "updated":
      return isTextList(value.methods);
    case "error":
      return true;
    // An unknown `msg` fails like a malformed one.
    default:
      return false;
  }
}
