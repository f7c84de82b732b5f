/**
 * The pieces a query is compiled into: a matcher (mingo), a total order for sorted results and a
 * field projection. Compiled once per live query, used on every change. The matcher knows the
 * query operators the app's selectors use, and only those, so the rest of mingo stays out of
 * the first screen's code; a selector with another operator is refused when compiled.
 */
import { getPath } from "@protocol/paths";
import { Context } from "mingo/core";
import { $all, $elemMatch, $size } from "mingo/operators/query/array";
import { $eq, $gt, $gte, $in, $lt, $lte, $ne, $nin } from "mingo/operators/query/comparison";
import { $exists } from "mingo/operators/query/element";
import { $regex } from "mingo/operators/query/evaluation";
import { $and, $nor, $not, $or } from "mingo/operators/query/logical";
import { Query } from "mingo/query";
import { type Doc, deepClone, isPlainObject } from "./values";

export type Selector = string | Record<string, unknown> | undefined | null;
export type SortSpec = Record<string, 1 | -1> | Array<[string, "asc" | "desc" | 1 | -1]>;
export type FieldSpec = Record<string, 0 | 1 | boolean>;

export interface Matcher {
  test(doc: Doc): boolean;
  /** Set when the selector names one `_id`: only that record can match. */
  id?: string;
}

const QUERY_OPTIONS = {
  context: Context.init({
    query: {
      $all,
      $elemMatch,
      $size,
      $eq,
      $gt,
      $gte,
      $in,
      $lt,
      $lte,
      $ne,
      $nin,
      $exists,
      $regex,
      $and,
      $nor,
      $not,
      $or,
    },
  }),
};

export function compileSelector(selector: Selector): Matcher {
  if (typeof selector === "string") return { id: selector, test: (doc) => doc._id === selector };
  if (selector === undefined || selector === null) return { test: () => true };
  if (!isPlainObject(selector)) throw new Error("A selector must be an id or a record");
  const query = new Query(selector, QUERY_OPTIONS);
  const id = typeof selector._id === "string" ? selector._id : undefined;
  return { id, test: (doc) => query.test(doc) };
}

// The order of types when values of different kinds are compared, as document stores sort them.
function typeRank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return 1;
  if (typeof value === "string") return 2;
  if (Array.isArray(value)) return 4;
  if (value instanceof Uint8Array) return 5;
  if (typeof value === "boolean") return 6;
  if (value instanceof Date) return 7;
  if (typeof value === "object") return 3;
  return 8;
}

export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return (a as number) - (b as number);
    case 2:
      return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
    case 6:
      return Number(a) - Number(b);
    case 7:
      return (a as Date).getTime() - (b as Date).getTime();
    case 4: {
      const left = a as unknown[];
      const right = b as unknown[];
      for (let i = 0; i < Math.min(left.length, right.length); i++) {
        const c = compareValues(left[i], right[i]);
        if (c !== 0) return c;
      }
      return left.length - right.length;
    }
    default: {
      const left = JSON.stringify(a);
      const right = JSON.stringify(b);
      return left === right ? 0 : left < right ? -1 : 1;
    }
  }
}

export type Comparator = (a: Doc, b: Doc) => number;

/** A total order: the sort keys, then `_id`, so every record has one place in a sorted list. */
export function compileSort(sort: SortSpec | undefined): Comparator | undefined {
  if (!sort) return undefined;
  const keys: Array<[string, number]> = Array.isArray(sort)
    ? sort.map(([field, dir]) => [field, dir === "desc" || dir === -1 ? -1 : 1])
    : Object.entries(sort).map(([field, dir]) => [field, dir === -1 ? -1 : 1]);
  if (keys.length === 0) return undefined;
  return (a, b) => {
    for (const [field, dir] of keys) {
      const c = compareValues(getPath(a, field), getPath(b, field));
      if (c !== 0) return c * dir;
    }
    return a._id === b._id ? 0 : a._id < b._id ? -1 : 1;
  };
}

export type Projector = (doc: Doc) => Doc;

function setPath(target: Record<string, unknown>, path: string[], value: unknown): void {
  let node = target;
  for (const part of path.slice(0, -1)) {
    if (!isPlainObject(node[part])) node[part] = {};
    node = node[part] as Record<string, unknown>;
  }
  node[path[path.length - 1]] = value;
}

function deletePath(target: Record<string, unknown>, path: string[]): void {
  let node: unknown = target;
  for (const part of path.slice(0, -1)) {
    if (!isPlainObject(node)) return;
    node = node[part];
  }
  if (isPlainObject(node)) delete node[path[path.length - 1]];
}

/** A copy of the record with only the chosen fields (or without the excluded ones). */
export function compileProjection(fields: FieldSpec | undefined): Projector {
  if (!fields || Object.keys(fields).length === 0) return deepClone;
  const entries = Object.entries(fields).filter(([key]) => key !== "_id");
  const keepId = fields._id === undefined || Boolean(fields._id);
  const including = entries.length > 0 ? Boolean(entries[0][1]) : keepId;
  if (entries.some(([, flag]) => Boolean(flag) !== including)) {
    throw new Error("A projection cannot both include and exclude fields");
  }
  const paths = entries.map(([key]) => key.split("."));
  if (including) {
    return (doc) => {
      const out: Record<string, unknown> = keepId ? { _id: doc._id } : {};
      for (const path of paths) {
        const value = getPath(doc, path.join("."));
        if (value !== undefined) setPath(out, path, deepClone(value));
      }
      return out as Doc;
    };
  }
  return (doc) => {
    const out = deepClone(doc) as Record<string, unknown>;
    for (const path of paths) deletePath(out, path);
    if (!keepId) delete out._id;
    return out as Doc;
  };
}

/** Stable text for a query, so that identical queries share one live result. */
export function queryKey(
  selector: Selector,
  sort: SortSpec | undefined,
  skip: number,
  limit?: number,
) {
  return JSON.stringify([selector ?? null, sort ?? null, skip, limit ?? null], (_key, value) =>
    value instanceof RegExp ? { $regex: value.source, $options: value.flags } : value,
  );
}
