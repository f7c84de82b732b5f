/*
 * Exercises the translator from key lookup to redraw, with English tables in memory and a mocked
 * fetch in place of the server. The lookup cases share one translator that stays in English, while
 * each language-switching test builds its own, because loaded tables and the current language live
 * inside the instance. Awaiting a switch or load matters: the promise settles after the fetched
 * table has been added and dependent computations have been notified.
 */
import { createComputed, createRoot } from "solid-js";
import { describe, expect, it, vi } from "vitest";
import { createTranslator, type Table } from "./translator";

/**
 * The suffixes _one, _male and _female mark variants that i18next selects from the count or
 * context option. No plural form besides _one exists here, so a count of 2 ends at the unsuffixed
 * key.
 */
const english: Record<string, Table> = {
  project: {
    Welcome: "Welcome <em>%s</em>.",
    S_new_messages_since_s: "%s new messages since %s",
    S_new_messages_since_s_one: "%s new message since %s",
    User_added_by: "User <em>__user_added__</em> added by <em>__user_by__</em>.",
    Away: "Away",
    Away_male: "Away (he)",
    Away_female: "Away (she)",
    Busy: "Busy",
    "Loading...": "Loading...",
    Only_english: "Only in English",
    Mixed: "__count__ of %s",
  },
  "tavrel:lib": { Edit: "Edit" },
};

/**
 * A language without a table resolves to null, the same answer a server gives when it has none.
 */
function translatorWith(tables: Record<string, Table> = {}) {
  const fetchTable = vi.fn(async (language: string) => tables[language] ?? null);
  return { translator: createTranslator({ english, fetchTable }), fetchTable };
}

describe("looking up keys", () => {
  const { translator } = translatorWith();
  const { t, tr } = translator;
  // Each lookup is wrapped in a function so that it runs inside its own test. For keys with a
  // colon, only the text before the first one is compared with the known namespaces: "tavrel-lib"
  // is split off, while "Error" and "http" stay part of the key.
  const cases: Array<[string, () => string, string]> = [
    [
      "positional values in order",
      () => t("S_new_messages_since_s", 3, "noon"),
      "3 new messages since noon",
    ],
    [
      "a positional value without markup escaping",
      () => t("Welcome", "<b>x</b>"),
      "Welcome <em><b>x</b></em>.",
    ],
    [
      "a missing positional value becomes empty",
      () => t("S_new_messages_since_s", 3),
      "3 new messages since ",
    ],
    [
      "named placeholders from a record",
      () => t("User_added_by", { user_added: "ann", user_by: "bob" }),
      "User <em>ann</em> added by <em>bob</em>.",
    ],
    [
      "a record fills names; a %s without a value is empty",
      () => t("Welcome", { x: 1 }),
      "Welcome <em></em>.",
    ],
    ["tr takes both", () => tr("Mixed", { count: 2 }, 9), "2 of 9"],
    [
      "t takes a count for the plural and then positional values",
      () => t("S_new_messages_since_s", { count: 1 }, 1, "noon"),
      "1 new message since noon",
    ],
    [
      "a count other than one takes the key's own text",
      () => t("S_new_messages_since_s", { count: 2 }, 2, "noon"),
      "2 new messages since noon",
    ],
    ["male context", () => t("Away", { context: "male" }), "Away (he)"],
    ["female context", () => t("Away", { context: "female" }), "Away (she)"],
    [
      "a context without its form falls back to the key's text",
      () => t("Busy", { context: "female" }),
      "Busy",
    ],
    ["a key with dots is one key", () => t("Loading..."), "Loading..."],
    ["an unknown key shows itself", () => t("No_such_key"), "No_such_key"],
    ["an explicit namespace", () => t("tavrel-lib:Edit"), "Edit"],
    ["the project namespace written out", () => t("project:Away"), "Away"],
    ["a colon that names no namespace is part of the key", () => t("Error: a:b"), "Error: a:b"],
    ["an address shows as it is", () => t("http://x.test/a"), "http://x.test/a"],
  ];
  it.each(cases)("%s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it("translates in a package namespace named with a colon", () => {
    // The colon name is turned into "tavrel-lib", the id the table is stored under.
    expect(translator.translateIn("tavrel:lib", "Edit", [])).toBe("Edit");
    expect(translator.translateIn("tavrel:lib", "Away", [])).toBe("Away");
  });

  it("merges option records and values given to a template function in any order", () => {
    // The record is taken out of the arguments wherever it stands, leaving 4 as the sole
    // positional value. "__count__ of %s" first becomes "1 of %s", then "1 of 4".
    expect(translator.translateIn("project", "Mixed", [4, { count: 1 }])).toBe("1 of 4");
  });
});

describe("switching languages", () => {
  it("shows the new language once its table arrives and falls back to English per key", async () => {
    const { translator, fetchTable } = translatorWith({ de: { Away: "Abwesend" } });
    await translator.setLanguage("de");
    expect(fetchTable).toHaveBeenCalledWith("de");
    expect(translator.t("Away")).toBe("Abwesend");
    expect(translator.t("Only_english")).toBe("Only in English");
    expect(translator.t("Unknown_key")).toBe("Unknown_key");
  });

  it("keeps English when the server has no table or fails", async () => {
    const fetchTable = vi.fn(async (language: string): Promise<Table | null> => {
      // The rejection is absorbed while loading, so the awaited switch still resolves and lookups
      // fall back to English.
      if (language === "fr") throw new Error("offline");
      return null;
    });
    const translator = createTranslator({ english, fetchTable });
    await translator.setLanguage("fr");
    expect(translator.t("Away")).toBe("Away");
    await translator.setLanguage("xx");
    expect(translator.t("Away")).toBe("Away");
  });

  it("fetches a language's table once and never for English", async () => {
    const { translator, fetchTable } = translatorWith({ de: { Away: "Abwesend" } });
    await translator.setLanguage("de");
    await translator.setLanguage("en");
    // The second switch to German reuses the promise kept for "de", and English returns before any
    // fetch, which leaves the call count at one.
    await translator.setLanguage("de");
    expect(fetchTable).toHaveBeenCalledTimes(1);
    expect(translator.t("Away")).toBe("Abwesend");
  });

  it("redraws a computation that read a text when the table arrives", async () => {
    // The real resolver is assigned when the mock is called. That happens synchronously within
    // setLanguage, so release can be used right after it, before anything is awaited.
    let release: (table: Table) => void = () => {};
    const fetchTable = vi.fn(
      () =>
        new Promise<Table | null>((resolve) => {
          release = resolve;
        }),
    );
    const translator = createTranslator({ english, fetchTable });
    const seen: string[] = [];
    // The root owns the computation and hands back its disposer, which keeps it alive across the
    // switch until the test stops it.
    const dispose = createRoot((done) => {
      createComputed(() => seen.push(translator.t("Away")));
      return done;
    });
    const switched = translator.setLanguage("de");
    release({ Away: "Abwesend" });
    await switched;
    // The first entry is the initial run. The second comes from the switch itself, when German is
    // current but has no table yet, so English shows. The third follows the table's arrival.
    expect(seen).toEqual(["Away", "Away", "Abwesend"]);
    dispose();
  });
});

describe("tables by primary language", () => {
  it("loads a regional tag's table once under its primary language and can translate into it", async () => {
    const { translator, fetchTable } = translatorWith({
      de: { Language_Version: "Deutsche Version" },
    });
    await translator.load("de-DE");
    expect(fetchTable).toHaveBeenCalledWith("de");
    // Loading alone must not change the current language; the next lookup reaches the German text
    // only through its lng option.
    expect(translator.language()).toBe("en");
    expect(translator.t("Language_Version", { lng: "de-DE" })).toBe("Deutsche Version");
    // "de-AT" reduces to "de", whose table is already loaded, so no second fetch happens.
    await translator.setLanguage("de-AT");
    expect(fetchTable).toHaveBeenCalledTimes(1);
  });
});
