/*
 * Checks the texts of the statistics figures at their edges: a missing value yields no digits,
 * exactly one gigabyte is still written in MB, and parts of a duration that are zero vanish.
 */
import { describe, expect, test } from "vitest";
import { formatDuration, formatSize, formatTwoDecimals } from "./statistics-format";

describe("statistics figures", () => {
  test.each([
    [12345.678, "12,345.68"],
    [0.5, "0.50"],
    [1, "1.00"],
    [0, "0.00"],
    [undefined, ""],
    [Number.NaN, ""],
    ["3", ""],
  ])("two decimals of %j: %j", (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });

  test.each([
    [2147483648, "2.00 GB"],
    [1073741824, "1,024.00 MB"],
    [512 * 1048576, "512.00 MB"],
    [undefined, " MB"],
  ])("size of %j: %j", (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // 90061 is 86400 + 3600 + 60 + 1, one of each unit.
  test.each([
    [90061, "1 days, 1 hours, 1 minutes, 1 seconds"],
    [3600, "1 hours, "],
    [59.9, "59 seconds"],
    [0, ""],
    [undefined, ""],
  ])("duration of %j: %j", (seconds, text) => {
    expect(formatDuration(seconds, (unit) => unit)).toBe(text);
  });
});
