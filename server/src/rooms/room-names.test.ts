/*
 * Checks how a typed room name becomes its stored form and which error a refused one gets. The
 * refusal helper turns the throw into a returned TavrelError, so a test can compare its code,
 * reason and details; an accepted name or a foreign error makes the helper itself throw.
 */
import { hasErrorCode, TavrelError } from "@protocol/errors";
import { describe, expect, test } from "vitest";
import { MAX_ROOM_NAME_LENGTH, normalizeRoomName } from "./room-names";

function refusal(typed: string): TavrelError {
  try {
    normalizeRoomName(typed);
  } catch (error) {
    if (error instanceof TavrelError) return error;
    throw error;
  }
  throw new Error(`"${typed}" was accepted`);
}

describe("normalizeRoomName", () => {
  test.each([
    ["lower-cases and trims", "  Team-Room  ", "team-room"],
    ["keeps dots and underscores", "ops.on_call", "ops.on_call"],
    ["takes a name of exactly the limit", "a".repeat(MAX_ROOM_NAME_LENGTH), "a".repeat(64)],
    ["measures the limit after trimming", ` ${"b".repeat(64)} `, "b".repeat(64)],
  ])("%s", (_case, typed, stored) => {
    expect(normalizeRoomName(typed)).toBe(stored);
  });

  // The pattern is tested before the length: 70 letters and a "!" are invalid, not too long, while
  // "release-2026-" six times is 78 valid characters.
  test.each([
    ["an empty name", "", "name-invalid"],
    ["a space inside", "two words", "name-invalid"],
    ["markup", "<b>x</b>", "name-invalid"],
    ["a long name with a bad character", `${"a".repeat(70)}!`, "name-invalid"],
    ["a well-formed name one past the limit", "a".repeat(65), "name-too-long"],
    ["a long name of letters, digits and dashes", "release-2026-".repeat(6), "name-too-long"],
  ])("refuses %s with %s", (_case, typed, code) => {
    expect(refusal(typed).error).toBe(code);
  });

  test("a too-long name says so and names the limit", () => {
    const error = refusal("Q".repeat(100));
    expect(hasErrorCode(error, "name-too-long")).toBe(true);
    expect(error.reason).toBe("The name is too long");
    expect(error.details).toEqual({ name: "q".repeat(64), maxLength: 64 });
  });
});
