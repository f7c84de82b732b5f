/**
 * Applies update modifiers (`$set`, `$unset`, `$inc`, `$push`, `$pull`, `$addToSet`, ...) to a
 * copy of a record; a modifier without operators replaces the record.
 */
import { applyOperators } from "./update-operators";
import { type Doc, deepClone, isPlainObject } from "./values";

export type Modifier = Record<string, unknown>;

export function isOperatorModifier(modifier: Modifier): boolean {
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith("$"));
  if (operators.length > 0 && operators.length !== keys.length) {
    throw new Error("A modifier cannot mix update operators and plain fields");
  }
  return operators.length > 0;
}

/** The record after the modifier; the input is left as it was. */
export function applyModifier(doc: Doc, modifier: Modifier, inserting = false): Doc {
  if (!isPlainObject(modifier)) throw new Error("A modifier must be a record");
  if (!isOperatorModifier(modifier)) {
    if (modifier._id !== undefined && modifier._id !== doc._id) {
      throw new Error("The _id of a record cannot change");
    }
    return { ...deepClone(modifier), _id: doc._id };
  }
  const { $setOnInsert, ...rest } = modifier;
  const operators: Modifier = { ...rest };
  if (inserting && isPlainObject($setOnInsert)) {
    operators.$set = { ...(isPlainObject(operators.$set) ? operators.$set : {}), ...$setOnInsert };
  }
  const out = deepClone(doc);
  applyOperators(out, operators);
  if (out._id !== doc._id) throw new Error("The _id of a record cannot change");
  return out;
}

/** The fields an upsert's new record starts from: the selector's plain equality values. */
export function seedFromSelector(selector: Record<string, unknown>): Record<string, unknown> {
  const seed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(selector)) {
    if (key.startsWith("$")) continue;
    if (isPlainObject(value) && Object.keys(value).some((k) => k.startsWith("$"))) {
      if ("$eq" in value) seed[key] = deepClone(value.$eq);
      continue;
    }
    if (value instanceof RegExp) continue;
    let node = seed;
    const parts = key.split(".");
    for (const part of parts.slice(0, -1)) {
      if (!isPlainObject(node[part])) node[part] = {};
      node = node[part] as Record<string, unknown>;
    }
    node[parts[parts.length - 1]] = deepClone(value);
  }
  return seed;
}
