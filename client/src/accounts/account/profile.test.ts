/*
 * Checks what the profile and preferences screens send, through the functions that build their
 * forms. The profile cases show which fields count as changed, and the preferences cases follow
 * stored values through the defaults to the "1" and "0" of the form.
 */
import { describe, expect, test } from "vitest";
import { preferencesForm, shownPreferences } from "./preferences";
import { profileChanges } from "./profile";

describe("the profile form", () => {
  test.each([
    ["untouched fields send nothing", { language: "en", storedLanguage: "en" }, {}],
    [
      "a first choice of language is sent",
      { language: "en", storedLanguage: null },
      { language: "en" },
    ],
    ["a changed language is sent", { language: "de", storedLanguage: "en" }, { language: "de" }],
    ["a blank password is not sent", { password: "   " }, {}],
    ["a password goes as typed", { password: " pass word " }, { password: " pass word " }],
    ["a user name goes trimmed", { username: "  new.name " }, { username: "new.name" }],
  ])("%s", (_case, fields, expected) => {
    // Each case overrides a form in which nothing has changed, so a field in the result comes from
    // that case alone.
    expect(
      profileChanges({
        language: "en",
        storedLanguage: "en",
        username: "",
        password: "",
        ...fields,
      }),
    ).toEqual(expected);
  });
});

describe("the preferences form", () => {
  test("a user with nothing stored sees the defaults, and a stored value wins", () => {
    expect(preferencesForm(shownPreferences(undefined))).toEqual({
      useEmojis: "1",
      convertAsciiEmoji: "1",
      autoImageLoad: "1",
      saveMobileBandwidth: "1",
      disableNewRoomNotification: "0",
      disableNewMessageNotification: "0",
    });
    // `toMatchObject` compares just the listed keys: a stored false must replace a default of
    // true, while `autoImageLoad`, absent from the record, keeps its default.
    expect(shownPreferences({ saveMobileBandwidth: false, useEmojis: false })).toMatchObject({
      saveMobileBandwidth: false,
      useEmojis: false,
      autoImageLoad: true,
    });
  });
});
