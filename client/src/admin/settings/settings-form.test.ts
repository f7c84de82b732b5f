/*
 * Pins down the rules of the settings form on plain records, with nothing drawn: the order of
 * groups and sections, the input each record gets, what a save sends and when a reset is offered.
 * The setting helper puts its records in group G unless told otherwise. For saving, a table of
 * readings takes the place of the form's inputs, and a test swaps a single reading to try one
 * case.
 */
import type { Setting } from "@protocol/records";
import { SECRET_SETTING_MASK } from "@protocol/settings-keys";
import { describe, expect, test } from "vitest";
import {
  currentGroupId,
  differsFromDefault,
  editorOf,
  entriesToSave,
  type FieldReading,
  groupsOf,
  sectionsOf,
} from "./settings-form";

const group = (id: string, sort: number, i18nLabel = id): Setting => ({
  _id: id,
  type: "group",
  sort,
  i18nLabel,
});
/**
 * The extras are spread last, so they override any default, the group included; without them the
 * record is an editable single-line text.
 */
const setting = (id: string, extra: Partial<Setting> = {}): Setting => ({
  _id: id,
  type: "string",
  group: "G",
  value: "",
  ...extra,
});

describe("the groups of the panel", () => {
  test("are ordered by sort, then by label; the first one is the default", () => {
    const all = [group("B", 2), setting("x"), group("Z", 1, "Zeta"), group("A", 1, "Alpha")];
    // A and Z share sort 1, so their labels Alpha and Zeta decide; B follows with sort 2.
    expect(groupsOf(all).map((g) => g._id)).toEqual(["A", "Z", "B"]);
    // Without a route parameter the first group record in the given order wins, not the first of
    // the sorted list, hence B and not A.
    expect(currentGroupId(undefined, all)).toBe("B");
    expect(currentGroupId("Z", all)).toBe("Z");
  });
});

describe("sections", () => {
  test("the unnamed section comes first, then by name, the cache order kept within", () => {
    const all = [
      setting("tw1", { section: "Twitter" }),
      setting("plain1"),
      setting("fb1", { section: "Facebook" }),
      setting("plain2", { section: "" }),
      setting("tw2", { section: "Twitter" }),
      setting("other", { group: "H" }),
      setting("hidden", { hidden: true }),
      setting("action", { type: "action" }),
    ];
    // A missing section and an empty one share the unnamed bucket. The setting of group H, the
    // hidden one and the action drop out, the last two because editorOf gives them no editor.
    expect(sectionsOf(all, "G").map((s) => [s.name, s.settings.map((x) => x._id)])).toEqual([
      ["", ["plain1", "plain2"]],
      ["Facebook", ["fb1"]],
      ["Twitter", ["tw1", "tw2"]],
    ]);
  });

  // A secret that is also multiline stays a secret, because editorOf asks for that first.
  test.each([
    [setting("s"), "text"],
    [setting("s", { multiline: true }), "textarea"],
    [setting("s", { secret: true, multiline: true }), "secret"],
    [setting("i", { type: "int" }), "number"],
    [setting("b", { type: "boolean" }), "boolean"],
    [setting("o", { type: "select" }), "select"],
    [setting("c", { type: "color" }), "color"],
    [setting("k", { type: "code" }), "code"],
    [setting("a", { type: "action" }), undefined],
  ])("%j is edited as %s", (record, editor) => {
    expect(editorOf(record)).toBe(editor);
  });
});

describe("what a save sends", () => {
  // The last two have readings in the table below, so it is the rules that leave them out and not
  // a missing field.
  const members = [
    setting("title"),
    setting("size", { type: "int" }),
    setting("flag", { type: "boolean" }),
    setting("unset", { type: "boolean" }),
    setting("password", { secret: true }),
    setting("key", { secret: true }),
    setting("colour", { type: "color" }),
    setting("fixed", { blocked: true }),
    setting("elsewhere", { group: "H" }),
  ];
  const form: Record<string, FieldReading> = {
    title: { text: "  Team  " },
    size: { text: "12abc" },
    flag: { checked: "0" },
    unset: { checked: undefined },
    password: { text: "" },
    key: { text: "new-key" },
    colour: { text: "#13679A" },
    fixed: { text: "x" },
    elsewhere: { text: "y" },
  };

  test("every readable setting of the group, a secret only when typed anew", () => {
    const { entries, problems } = entriesToSave(members, "G", (key) => form[key]);
    expect(problems).toEqual([]);
    // The title is trimmed, "12abc" keeps its leading digits as 12, and "0" becomes false. The
    // boolean without a choice and the empty password are absent.
    expect(entries).toEqual([
      { _id: "title", value: "Team" },
      { _id: "size", value: 12 },
      { _id: "flag", value: false },
      { _id: "key", value: "new-key" },
      { _id: "colour", value: "#13679A" },
    ]);
  });

  // After trimming, none of these begins with a digit, so the number pattern finds nothing. The
  // other settings still become entries; holding back the save is left to the caller.
  test.each(["", "abc", "  "])("a number field holding %j is a problem, not an entry", (text) => {
    const { entries, problems } = entriesToSave(members, "G", (key) =>
      key === "size" ? { text } : form[key],
    );
    expect(problems).toEqual([{ _id: "size", reason: "not-a-number" }]);
    expect(entries.map((entry) => entry._id)).not.toContain("size");
  });

  test("a secret chosen for removal is sent empty", () => {
    const { entries } = entriesToSave(members, "G", (key) =>
      key === "password" ? { text: "", cleared: true } : form[key],
    );
    // The text is empty here just as for an untouched secret; the cleared flag alone makes the
    // difference.
    expect(entries).toContainEqual({ _id: "password", value: "" });
  });

  test("a secret sent back as its mask is left out", () => {
    const { entries } = entriesToSave(members, "G", (key) =>
      key === "password" ? { text: SECRET_SETTING_MASK } : form[key],
    );
    expect(entries.map((entry) => entry._id)).not.toContain("password");
  });
});

describe("reset to default", () => {
  // The last three rows are false whatever the current value: a secret, a blocked setting, and one
  // without a packageValue to go back to.
  test.each([
    [setting("s", { packageValue: "Home" }), "Hello", true],
    [setting("s", { packageValue: "Home" }), "Home", false],
    [setting("i", { type: "int", packageValue: 5 }), 5, false],
    [setting("s", { packageValue: "", secret: true }), "x", false],
    [setting("s", { packageValue: "x", blocked: true }), "y", false],
    [setting("s"), "y", false],
  ])("%j holding %j can be reset: %s", (record, current, expected) => {
    expect(differsFromDefault(record, current)).toBe(expected);
  });
});
