/*
 * Covers the splitting of a pasted text into addresses and the rule that decides which pieces
 * stay. Rejected pieces vanish silently instead of failing the whole text.
 */
import { describe, expect, test } from "vitest";
import { invitationAddresses, isValidEmailAddress } from "./invitations";

describe("invitation addresses", () => {
  test("keeps the valid addresses in order, across every kind of separator", () => {
    expect(invitationAddresses("ann@example.com, nobody bob@mail.example.org;")).toEqual([
      "ann@example.com",
      "bob@mail.example.org",
    ]);
    // Each separator splits on its own, so `;;` yields an empty piece, which the address rule then
    // drops.
    expect(invitationAddresses("a@b\tc@d\n\ne@f;;g@h")).toEqual(["a@b", "c@d", "e@f", "g@h"]);
    expect(invitationAddresses(" , ; ")).toEqual([]);
  });

  // A domain label is one character, up to 61 more and a closing one, so 63 letters pass and 64
  // fail.
  test.each([
    ["ann@example.com", true],
    ["o'neil+tag@sub.example.co", true],
    ["x@localhost", true],
    ["no-at-sign", false],
    ["two@@example.com", false],
    ["ann@-example.com", false],
    ["ann@example-.com", false],
    ["ann@example..com", false],
    ["@example.com", false],
    ["ann@", false],
    [`ann@${"a".repeat(64)}.com`, false],
    [`ann@${"a".repeat(63)}.com`, true],
  ])("%s is valid: %s", (address, valid) => {
    expect(isValidEmailAddress(address)).toBe(valid);
  });
});
