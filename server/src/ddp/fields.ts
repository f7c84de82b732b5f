/** Field-level comparison of published documents (DDP sends changes per top-level field). */
import type { Fields } from "@protocol/ddp";

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    if (!(a instanceof Uint8Array && b instanceof Uint8Array) || a.length !== b.length)
      return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => deepEqual(item, b[i]));
  }
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = Object.keys(ra).filter((key) => ra[key] !== undefined);
  if (keys.length !== Object.keys(rb).filter((key) => rb[key] !== undefined).length) return false;
  return keys.every((key) => deepEqual(ra[key], rb[key]));
}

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
