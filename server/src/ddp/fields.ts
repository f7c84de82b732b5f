/** Field-level comparison of published documents (DDP sends changes per top-level field). */
import type { Fields } from "@protocol/ddp";
import { deepEqual } from "@protocol/equality";

export interface FieldDiff {
  fields: Fields;
  cleared: string[];
}

/** What turns `before` into `after`; empty when they are equal. */
export function diffFields(before: Fields, after: Fields): FieldDiff {
  const fields: Fields = {};
  const cleared: string[] = [];
  for (const key of Object.keys(after)) {
    if (after[key] === undefined) continue;
    if (!deepEqual(before[key], after[key])) fields[key] = after[key];
  }
  for (const key of Object.keys(before)) {
    if (before[key] !== undefined && after[key] === undefined) cleared.push(key);
  }
  return { fields, cleared };
}

export function isEmptyDiff(diff: FieldDiff): boolean {
  return diff.cleared.length === 0 && Object.keys(diff.fields).length === 0;
}
