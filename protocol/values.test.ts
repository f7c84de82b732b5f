/*
 * Pins down two promises of the plain-value helpers: a clone equals its source without sharing its
 * date, bytes or nested list, and the record test turns away lists, dates, bytes, null and text.
 */
import { describe, expect, test } from "vitest";
import { deepClone, isPlainObject } from "./values";

describe("plain values", () => {
  test("a deep copy keeps kinds and shares nothing with the original", () => {
    const original = {
      ts: new Date(1_700_000_000_000),
      data: new Uint8Array([1, 2]),
      nested: { list: [1, 2] },
    };
    const copy = deepClone(original);
    expect(copy).toEqual(original);
    expect(copy.ts).not.toBe(original.ts);
    expect(copy.data).not.toBe(original.data);
    // Equality alone would also hold for a shared list, so the copy is changed.
    copy.nested.list.push(3);
    expect(original.nested.list).toEqual([1, 2]);
  });

  test.each([
    [{ a: 1 }, true],
    [Object.create(null), true],
    [[1], false],
    [new Date(0), false],
    [new Uint8Array(1), false],
    [null, false],
    ["text", false],
  ])("%o is a record: %s", (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});
