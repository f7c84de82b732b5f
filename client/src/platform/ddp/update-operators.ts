/**
 * The update operators of the client caches, applied in place to a record's copy: `$set`,
 * `$unset`, `$inc`, `$push`, `$addToSet` (both with `$each`), `$pull` and `$pop`. Paths are
 * dotted (`u.username`, `tags.1`); a number part indexes an array. An operator the caches do
 * not know, or one that does not fit the value it meets, throws and the record stays as it was.
 */
import { deepEqual } from "@protocol/equality";
import { compileSelector } from "./query-parts";
import { type Doc, deepClone, isPlainObject } from "./values";

type Container = Record<string, unknown> | unknown[];

const isContainer = (value: unknown): value is Container =>
  Array.isArray(value) || isPlainObject(value);

function keyOf(container: Container, part: string): string | number {
  if (!Array.isArray(container)) return part;
  if (!/^\d+$/.test(part)) throw new Error(`"${part}" is not an index of an array`);
  return Number(part);
}

/** The container holding the path's last part and that part; missing records on the way are made. */
function parentOf(doc: Doc, path: string, create: boolean): [Container, string | number] | null {
  const parts = path.split(".");
  let node: Container = doc;
  for (const part of parts.slice(0, -1)) {
    const key = keyOf(node, part);
    const next: unknown = (node as Record<string | number, unknown>)[key];
    if (!isContainer(next)) {
      if (!create) return null;
      if (next !== undefined && next !== null)
        throw new Error(`Cannot make a field inside ${path}`);
      const made = {};
      (node as Record<string | number, unknown>)[key] = made;
      node = made;
      continue;
    }
    node = next;
  }
  return [node, keyOf(node, parts[parts.length - 1])];
}

function read(container: Container, key: string | number): unknown {
  return (container as Record<string | number, unknown>)[key];
}

function write(container: Container, key: string | number, value: unknown): void {
  (container as Record<string | number, unknown>)[key] = value;
}

/** The array at the path, made when missing; anything else there is an error. */
function arrayAt(doc: Doc, path: string): unknown[] {
  const [container, key] = parentOf(doc, path, true) as [Container, string | number];
  const value = read(container, key);
  if (value === undefined || value === null) {
    const made: unknown[] = [];
    write(container, key, made);
    return made;
  }
  if (!Array.isArray(value)) throw new Error(`${path} is not an array`);
  return value;
}

function eachOf(value: unknown): unknown[] {
  if (isPlainObject(value) && "$each" in value) {
    if (!Array.isArray(value.$each)) throw new Error("$each takes an array");
    return value.$each;
  }
  return [value];
}

/** Whether an array element is one `$pull` takes away: equal to it, or matching its condition. */
function pullTest(condition: unknown): (element: unknown) => boolean {
  if (!isPlainObject(condition)) return (element) => deepEqual(element, condition);
  const keys = Object.keys(condition);
  if (keys.length > 0 && keys.every((key) => key.startsWith("$"))) {
    const matcher = compileSelector({ value: condition });
    return (element) => matcher.test({ _id: "", value: element });
  }
  const matcher = compileSelector(condition);
  return (element) => isPlainObject(element) && matcher.test(element as Doc);
}

type Operator = (doc: Doc, path: string, argument: unknown) => void;

const OPERATORS: Record<string, Operator> = {
  $set(doc, path, value) {
    const [container, key] = parentOf(doc, path, true) as [Container, string | number];
    write(container, key, deepClone(value));
  },
  $unset(doc, path) {
    const found = parentOf(doc, path, false);
    if (!found) return;
    const [container, key] = found;
    if (Array.isArray(container)) {
      if (typeof key === "number" && key < container.length) container[key] = null;
    } else delete container[key];
  },
  $inc(doc, path, amount) {
    if (typeof amount !== "number") throw new Error(`$inc of ${path} takes a number`);
    const [container, key] = parentOf(doc, path, true) as [Container, string | number];
    const value = read(container, key) ?? 0;
    if (typeof value !== "number") throw new Error(`${path} is not a number`);
    write(container, key, value + amount);
  },
  $push(doc, path, value) {
    arrayAt(doc, path).push(...eachOf(value).map((item) => deepClone(item)));
  },
  $addToSet(doc, path, value) {
    const array = arrayAt(doc, path);
    for (const item of eachOf(value)) {
      if (!array.some((element) => deepEqual(element, item))) array.push(deepClone(item));
    }
  },
  $pull(doc, path, condition) {
    const found = parentOf(doc, path, false);
    if (!found) return;
    const value = read(...found);
    if (value === undefined || value === null) return;
    if (!Array.isArray(value)) throw new Error(`${path} is not an array`);
    const taken = pullTest(condition);
    write(
      found[0],
      found[1],
      value.filter((element) => !taken(element)),
    );
  },
  $pop(doc, path, end) {
    if (end !== 1 && end !== -1) throw new Error("$pop takes 1 or -1");
    const found = parentOf(doc, path, false);
    const value = found ? read(...found) : undefined;
    if (value === undefined || value === null) return;
    if (!Array.isArray(value)) throw new Error(`${path} is not an array`);
    if (end === 1) value.pop();
    else value.shift();
  },
};

/** Applies the operators to `doc` itself; the caller passes a copy it may change. */
export function applyOperators(doc: Doc, operators: Record<string, unknown>): void {
  for (const [name, fields] of Object.entries(operators)) {
    const operator = OPERATORS[name];
    if (!operator) throw new Error(`The update operator ${name} is not supported`);
    if (!isPlainObject(fields)) throw new Error(`${name} takes a record of fields`);
    for (const [path, argument] of Object.entries(fields)) operator(doc, path, argument);
  }
}
