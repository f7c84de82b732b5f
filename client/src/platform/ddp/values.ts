/** Field helpers for the plain records the caches hold (JSON plus Dates and bytes). */
import { deepEqual } from "@protocol/equality";

import { deepClone } from "@protocol/values";

export { deepClone, isPlainObject } from "@protocol/values";

export type Doc = { _id: string; [field: string]: unknown };

/** The top-level fields whose values differ between two versions of a record. */
export function changedFields(oldDoc: Doc, newDoc: Doc): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(newDoc)) {
    if (key !== "_id" && !deepEqual(oldDoc[key], newDoc[key])) out[key] = deepClone(newDoc[key]);
  }
  for (const key of Object.keys(oldDoc)) {
    if (key !== "_id" && !(key in newDoc)) out[key] = undefined;
  }
  return out;
}
