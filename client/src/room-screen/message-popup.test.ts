/*
 * Checks the pop-up engine's plain functions and the four configurations without a DOM, a clock or
 * any drawing. Tables of cases follow a fragment from being found before the caret to being
 * replaced by an entry, and then the keys that act meanwhile. The configurations are tested
 * through getFilter and getValue over stub sources, where a test overrides just the source it is
 * about.
 */
import { describe, expect, it } from "vitest";
import { findFragment, insertEntry, moveChoice, popupKeyDown, popupKeyUp } from "./message-popup";
import {
  channelsPopup,
  commandsPopup,
  emojiPopup,
  type PopupSources,
  usersPopup,
} from "./popup-configs";

const anywhere = (trigger: string) => ({ trigger, triggerAnywhere: true });
const atStart = (trigger: string) => ({ trigger, triggerAnywhere: false });

describe("finding the fragment before the caret", () => {
  // An empty string and null mean different things: "" opens the pop-up with an empty filter, null
  // keeps it closed. Only the start of the text or a space may stand before the trigger, so a line
  // feed does not count.
  it.each([
    ["a trigger alone at the start", "@", anywhere("@"), ""],
    ["a trigger and name characters", "@bo", anywhere("@"), "bo"],
    ["after a word and a space", "hi @bob.r", anywhere("@"), "bob.r"],
    [
      "dots, dashes and underscores are name characters",
      "#dev-ops_2.0",
      anywhere("#"),
      "dev-ops_2.0",
    ],
    ["after a letter, as in an address", "ann@ex", anywhere("@"), null],
    ["after a line feed", "hi\n@bo", anywhere("@"), null],
    ["a finished fragment", "@bob ", anywhere("@"), null],
    ["a character that ends a name", "@bo!", anywhere("@"), null],
    ["a command at the very start", "/jo", atStart("/"), "jo"],
    ["a later slash does nothing", "see /jo", atStart("/"), null],
    ["an emoji after a space", "nice :smi", anywhere(":"), "smi"],
    ["a colon inside a word", "note:smi", anywhere(":"), null],
  ])("%s: %j", (_case, before, config, filter) => {
    expect(findFragment(before, config)).toBe(filter);
  });
});

describe("inserting the chosen entry", () => {
  it.each([
    ["a mention after a word", "hi @bo", 6, "bob", { trigger: "@" }, "hi @bob ", 8],
    [
      "the text after the caret stays",
      "hi @bo and you",
      6,
      "bob",
      { trigger: "@" },
      "hi @bob  and you",
      8,
    ],
    [
      "an emoji replaces its colon",
      "wow :smi",
      8,
      ":smile:",
      { trigger: ":", prefix: "" },
      "wow :smile: ",
      12,
    ],
    ["a command", "/jo", 3, "join", { trigger: "/" }, "/join ", 6],
    [
      "a replacement holding $ signs stays as it is",
      "@x",
      2,
      "a$&b",
      { trigger: "@" },
      "@a$&b ",
      6,
    ],
  ])("%s", (_case, text, caret, value, config, expected, expectedCaret) => {
    expect(insertEntry(text, caret, value, config)).toEqual({
      text: expected,
      caret: expectedCaret,
    });
  });
});

describe("the keys while a pop-up is open", () => {
  // The arrows are only suppressed on key down; the choice moves on key up.
  it.each([
    [38, "suppress", "up"],
    [40, "suppress", "down"],
    [13, "insert", "check"],
    [9, "insert", "check"],
    [65, "none", "check"],
    [37, "none", "check"],
  ])("key %i: down %s, up %s", (code, down, up) => {
    expect(popupKeyDown(code)).toBe(down);
    expect(popupKeyUp(code)).toBe(up);
  });

  // From "a" one step back is (0 - 1 + 3) % 3 = 2, so "c". A choice that is missing or no longer
  // listed enters at the near end: the first entry going down, the last going up. An empty list
  // gives undefined.
  it.each([
    [["a", "b", "c"], "a", -1, "c"],
    [["a", "b", "c"], "c", 1, "a"],
    [["a", "b", "c"], "a", 1, "b"],
    [["a", "b", "c"], undefined, 1, "a"],
    [["a", "b", "c"], "gone", -1, "c"],
    [[], "a", 1, undefined],
  ] as const)("moving from %j by %i", (ids, chosen, step, expected) => {
    expect(moveChoice(ids, chosen, step)).toBe(expected);
  });
});

function sources(overrides: Partial<PopupSources> = {}): PopupSources {
  return {
    // Listed out of username order so that sorting shows in the results; u3 matches "bob" only
    // through its display name.
    onlineUsers: () => [
      { _id: "u3", username: "carol", name: "Carol Bob", status: "away" },
      { _id: "u1", username: "bob", name: "Bob Ray", status: "online" },
      { _id: "u2", username: "bobby", name: "Bobby", status: "busy" },
      { _id: "u4", username: "ann", name: "Ann Lee", status: "online" },
    ],
    subscribeOnlineUsers: () => undefined,
    subscriptions: () => [
      { _id: "s1", rid: "r1", t: "c", name: "general", u: { _id: "me", username: "me" } },
      { _id: "s2", rid: "r2", t: "p", name: "genius-group", u: { _id: "me", username: "me" } },
      { _id: "s3", rid: "r3", t: "c", name: "gen-z", u: { _id: "me", username: "me" } },
    ],
    emoji: () => ({
      ":grinning:": ["1f600"],
      ":smiley:": ["1f603"],
      ":smile:": ["1f604"],
      ":sweat_smile:": ["1f605"],
      ":smirk:": ["1f60f"],
    }),
    commands: () => ({
      leave: { description: "Leave" },
      join: { params: "#channel" },
      invite: { params: "@username" },
      me: {},
    }),
    t: (key) => (key === "Notify_all_in_this_room" ? "Notify all in this room" : key),
    ...overrides,
  };
}

describe("the four pop-ups' entries", () => {
  it("users: matching names, then @all first for an empty filter or a start of its words", () => {
    const users = usersPopup(sources());
    expect(users.getFilter("bob").map((entry) => entry._id)).toEqual(["u1", "u2", "u3"]);
    expect(users.getFilter("").map((entry) => entry._id)).toEqual(["@all", "u4", "u1", "u2", "u3"]);
    expect(users.getFilter("gro")[0]).toMatchObject({ _id: "@all", system: true });
    expect(users.getFilter("al")[0]?._id).toBe("@all");
    // No record holds "b.b" as written; the dot matches any one character, so the result equals
    // that for "bob".
    expect(users.getFilter("b.b").map((entry) => entry._id)).toEqual(["u1", "u2", "u3"]);
  });

  it("users: at most five of the server's records", () => {
    const many = Array.from({ length: 9 }, (_, i) => ({
      _id: `u${i}`,
      username: `user${i}`,
      status: "online" as const,
    }));
    expect(usersPopup(sources({ onlineUsers: () => many })).getFilter("user")).toHaveLength(5);
  });

  // The second argument is the text before the caret, fragment included, which tells whether the
  // mention starts the message. The value carries no "@", since insertEntry puts the prefix back.
  it.each([
    ["a mention that starts the message gets a colon", "u1", "@bo", "bob:"],
    ["a mention after a word does not", "u1", "hi @bo", "bob"],
    ["@all at the start", "@all", "@", "all:"],
  ])("users: %s", (_case, id, before, value) => {
    expect(usersPopup(sources()).getValue?.(id, before)).toBe(value);
  });

  // getFilter has a side effect: each call passes its text on to the subscription, the empty text
  // too.
  it("users: each filter replaces the pop-up's subscription", () => {
    const asked: string[] = [];
    const users = usersPopup(sources({ subscribeOnlineUsers: (filter) => asked.push(filter) }));
    users.getFilter("");
    users.getFilter("bo");
    expect(asked).toEqual(["", "bo"]);
  });

  it("channels: only public channels whose name matches, at most ten", () => {
    const channels = channelsPopup(sources());
    expect(channels.getFilter("GEN").map((entry) => entry.name)).toEqual(["general", "gen-z"]);
    expect(channels.getValue?.("s3", "#ge")).toBe("gen-z");
  });

  it("emoji: shortnames holding the text, shortest first from three characters", () => {
    const emoji = emojiPopup(sources());
    // Lengths with colons are 7, 7, 8 and 13; the two of equal length keep their source order. The
    // two-character filter below leaves the source order untouched.
    expect(emoji.getFilter("smi").map((entry) => entry._id)).toEqual([
      ":smile:",
      ":smirk:",
      ":smiley:",
      ":sweat_smile:",
    ]);
    expect(emoji.getFilter("sm").map((entry) => entry._id)).toEqual([
      ":smiley:",
      ":smile:",
      ":sweat_smile:",
      ":smirk:",
    ]);
  });

  // All thirty names match. Eleven come back, not ten, because the walk ends only once the count
  // has gone past ten.
  it("emoji and commands: the walk stops past ten entries", () => {
    const list = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`:e${i}:`, ["1f600"]]));
    expect(emojiPopup(sources({ emoji: () => list })).getFilter("e")).toHaveLength(11);
    const commands = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`c${i}`, {}]));
    expect(commandsPopup(sources({ commands: () => commands })).getFilter("c")).toHaveLength(11);
  });

  it("commands: those holding the text, by name", () => {
    expect(
      commandsPopup(sources())
        .getFilter("e")
        .map((entry) => entry._id),
    ).toEqual(["invite", "leave", "me"]);
  });
});
