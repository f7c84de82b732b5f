/*
 * Table tests for `applyOperators`, which changes the record it is given. The first table compares
 * the changed record with the expected fields, and the second expects a throw for operators or
 * arguments that do not fit the record.
 */
import { describe, expect, it } from "vitest";
import { applyOperators } from "./update-operators";
import type { Doc } from "./values";

/**
 * A function rather than a shared constant: operators write in place, so each case and each
 * expected value needs its own copy.
 */
const record = (): Doc => ({
  _id: "a",
  n: 1,
  u: { username: "ann" },
  tags: ["a", "b"],
  emails: [{ address: "a@x.org", verified: false }],
  mentions: [
    { _id: "u1", username: "bo" },
    { _id: "u2", username: "cy" },
  ],
});

describe("update operators", () => {
  // The third column lists only the top-level fields that differ, each with its whole new value.
  // An empty record means nothing may change: `$unset` of `x.y` must not create `x` on the way,
  // and `$pull` from a missing array must not create the array.
  it.each([
    ["$set of a new nested field", { $set: { "prefs.sound": true } }, { prefs: { sound: true } }],
    [
      "$set inside an array by index",
      { $set: { "emails.0.verified": true } },
      {
        emails: [{ address: "a@x.org", verified: true }],
      },
    ],
    ["$unset of a nested field", { $unset: { "u.username": "" } }, { u: {} }],
    ["$unset of a missing path", { $unset: { "x.y": 1 } }, {}],
    ["$unset of an array element leaves null", { $unset: { "tags.0": 1 } }, { tags: [null, "b"] }],
    ["$inc of a missing field", { $inc: { unread: 3 } }, { unread: 3 }],
    [
      "$push with $each",
      { $push: { tags: { $each: ["c", "d"] } } },
      {
        tags: ["a", "b", "c", "d"],
      },
    ],
    ["$push onto a missing array", { $push: { stars: "u1" } }, { stars: ["u1"] }],
    [
      "$addToSet of an equal record",
      { $addToSet: { emails: { address: "a@x.org", verified: false } } },
      {
        emails: [{ address: "a@x.org", verified: false }],
      },
    ],
    [
      "$pull by condition on records",
      { $pull: { mentions: { username: "bo" } } },
      {
        mentions: [{ _id: "u2", username: "cy" }],
      },
    ],
    ["$pull by operator on values", { $pull: { tags: { $in: ["a", "z"] } } }, { tags: ["b"] }],
    ["$pull from a missing array", { $pull: { stars: "u1" } }, {}],
    ["$pop of the last", { $pop: { tags: 1 } }, { tags: ["a"] }],
    ["$pop of the first", { $pop: { tags: -1 } }, { tags: ["b"] }],
  ])("%s", (_case, operators, changed) => {
    const doc = record();
    applyOperators(doc, operators);
    // The spread replaces whole top-level fields. For `$pop` with -1, `tags` goes from ["a", "b"]
    // to ["b"], while `n`, `u` and the rest must still equal a fresh record.
    expect(doc).toEqual({ ...record(), ...changed });
  });

  // These fail at different depths: `$rename` is missing from the operator table, `{ $set: 1 }`
  // has no record of fields, and `u.username.first` meets the text "ann" where a container is
  // needed.
  it.each([
    ["an unknown operator", { $rename: { n: "m" } }],
    ["$inc of a text", { $inc: { "u.username": 1 } }],
    ["$inc by a text", { $inc: { n: "1" } }],
    ["$push onto a text", { $push: { "u.username": "x" } }],
    ["$set through a text", { $set: { "u.username.first": "x" } }],
    ["$set of a word index in an array", { $set: { "tags.first": "x" } }],
    ["$each without an array", { $addToSet: { tags: { $each: "c" } } }],
    ["$pop by 2", { $pop: { tags: 2 } }],
    ["an operator without fields", { $set: 1 }],
  ])("refuses %s", (_case, operators) => {
    // The call sits inside a function so that `expect` can catch the throw.
    expect(() => applyOperators(record(), operators)).toThrow();
  });
});
