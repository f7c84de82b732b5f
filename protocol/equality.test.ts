/*
 * Checks `deepEqual` with one table of pairs that must match and one of pairs that must not. Each
 * pair is compared in both directions, because the function tests the kind of either side in turn
 * and a one-sided check would make the answer depend on argument order.
 */
import { describe, expect, test } from "vitest";
import { deepEqual } from "./equality";

const at = (ms: number) => new Date(ms);
const bytes = (...values: number[]) => new Uint8Array(values);

describe("deep equality of record values", () => {
  test.each([
    ["equal nested records", { a: [1, { b: "x" }], t: at(5) }, { a: [1, { b: "x" }], t: at(5) }],
    ["a field set to undefined and a missing one", { a: 1, b: undefined }, { a: 1 }],
    ["NaN and NaN", { n: Number.NaN }, { n: Number.NaN }],
    ["the same bytes", bytes(1, 2, 3), bytes(1, 2, 3)],
    ["the same instant", at(1_700_000_000_000), at(1_700_000_000_000)],
  ])("%s are equal", (_case, a, b) => {
    expect(deepEqual(a, b)).toBe(true);
    expect(deepEqual(b, a)).toBe(true);
  });

  // Several pairs would match if only contents were compared: `[1]` and `{ 0: 1 }` have the same
  // key and value, and differ only by the array check.
  test.each([
    ["two instants", at(1), at(2)],
    ["a date and its number", at(1), 1],
    ["bytes of other lengths", bytes(1, 2), bytes(1, 2, 0)],
    ["bytes and an array of the same numbers", bytes(1, 2), [1, 2]],
    ["an array and an object with its indexes", [1], { 0: 1 }],
    ["null and an empty object", null, {}],
    ["a field that is null and a missing one", { a: null }, {}],
    ["arrays in another order", [1, 2], [2, 1]],
    ["a string and a number", "1", 1],
  ])("%s differ", (_case, a, b) => {
    expect(deepEqual(a, b)).toBe(false);
    expect(deepEqual(b, a)).toBe(false);
  });
});
