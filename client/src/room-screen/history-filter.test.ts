/*
 * Runs historyEntries over a handful of memberships and compares the returned names, order
 * included. The days are not in array order, so an unsorted result would fail the empty-filter
 * case.
 */
import type { Subscription } from "@protocol/records";
import { describe, expect, it } from "vitest";
import { historyEntries } from "./history-filter";

const membership = (name: string, t: string, day: number): Subscription =>
  ({
    _id: name,
    rid: name,
    name,
    t,
    u: { _id: "me", username: "me" },
    ts: new Date(2024, 0, day),
  }) as Subscription;

/**
 * The name axb is there because a.b read as a pattern would match it too; odd-type has the newest
 * date, but its type l is not listed, so even the empty filter leaves it out.
 */
const rooms = [
  membership("general", "c", 1),
  membership("team[x]", "p", 3),
  membership("a.b", "c", 2),
  membership("axb", "c", 4),
  membership("bob", "d", 5),
  membership("Sales (EU)", "p", 6),
  membership("odd-type", "l", 7),
];

describe("the private history's rooms", () => {
  it.each([
    [
      "an empty filter lists every room, newest membership first",
      "",
      ["Sales (EU)", "bob", "axb", "team[x]", "a.b", "general"],
    ],
    ["case does not count", "SALES", ["Sales (EU)"]],
    ["a bracket is only a bracket", "[x]", ["team[x]"]],
    ["a dot matches only a dot", "a.b", ["a.b"]],
    ["parentheses are literal", "(eu", ["Sales (EU)"]],
    ["a pattern that would match everything matches nothing", ".*", []],
    ["part of a name", "ob", ["bob"]],
  ])("%s", (_case, filter, expected) => {
    expect(historyEntries(rooms, filter).map((room) => room.name)).toEqual(expected);
  });
});
