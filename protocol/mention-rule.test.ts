/*
 * Runs every row of the shared case table through findMentionCandidates and compares both lists,
 * order included.
 */
import { describe, expect, test } from "vitest";
import { findMentionCandidates } from "./mention-rule";
import { MENTION_RULE_CASES } from "./mention-rule-cases";

describe("mention candidates", () => {
  test.each(MENTION_RULE_CASES)("$name", ({ text, users, channels }) => {
    expect(findMentionCandidates(text)).toEqual({ users, channels });
  });
});
