/*
 * Checks sha256Hex against two fixed digests and against Node's own hash, so expected values come
 * from outside the code under test.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha256Hex } from "./sha256";

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
  ])("known digest of %j", (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // Padding takes at least 9 bytes, so 55 bytes just fill one 64-byte block and 56 spill into a
  // second.
  it.each(["pässwörd ✓ 密码", "x".repeat(55), "y".repeat(56), "z".repeat(64), "w".repeat(1000)])(
    "agrees with Node's hash across block edges and UTF-8 (%#)",
    (text) => {
      expect(sha256Hex(text)).toBe(createHash("sha256").update(text, "utf8").digest("hex"));
    },
  );
});
