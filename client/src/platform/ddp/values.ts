/** Deep copy and field helpers for the plain records the caches hold (JSON plus Dates and bytes). */
import { deepEqual } from "@protocol/equality";

export type Doc = { _id: string; [field: string]: unknown };

export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value instanceof Uint8Array) return new Uint8Array(value) as T;
  if (value instanceof RegExp) return value;
  if (Array.isArray(value)) return value.map(deepClone) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value))
    out[key] = deepClone((value as Record<string, unknown>)[key]);
  return out as T;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Date) &&
    !(value instanceof Uint8Array)
  );
}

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
