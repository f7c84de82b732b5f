/*
 * Pins the shipped English texts and the lookups built on them. The first suite reads `en`
 * directly, so a lost, added or reworded key shows up there. The second goes through `t`, `_` and
 * `templateTranslations`, which adds namespace prefixes, the `context` suffix, named and
 * positional values and the fallback to the key.
 */
import { en } from "@i18n/en";
import { describe, expect, it } from "vitest";
import { _, t, templateTranslations } from "./index";

describe("the English table", () => {
  it("holds 519 keys, each with a non-empty text", () => {
    const keys = Object.keys(en);
    expect(keys).toHaveLength(519);
    // The key is passed as the assertion's message, so a failure in the loop names the empty
    // entry.
    for (const key of keys) expect(en[key], key).not.toBe("");
  });

  it.each([
    ["Language_Version", "English Version"],
    ["Invitation HTML", "Invitation HTML"],
    ["User_joined_channel_male", "Has joined the channel."],
    ["User_joined_channel_female", "Has joined the channel."],
    ["is_typing_female", "is typing"],
    ["No_channel_with_name_%s_was_found", 'No channel with name <strong>"%s"</strong> was found!'],
    ["Username_unavaliable", "<strong>%s</strong> is already in use :("],
    ["User_logged_out", "User is logged out"],
  ])("%s reads %j", (key, text) => {
    expect(en[key]).toBe(text);
  });

  it("has no text for keys that are meant to show as themselves", () => {
    // The missing entry is what makes `t("Email")` in the next suite fall back to the key.
    expect(en.Email).toBeUndefined();
  });
});

describe("the app's translations", () => {
  // Lookups are wrapped in functions so that each runs inside its own test, and one that throws
  // fails just its row.
  it.each([
    [() => t("tavrel-lib:Edit"), "Edit"],
    [() => t("project:Language_Version"), "English Version"],
    [() => t("Away", { context: "female" }), "Away"],
    [() => t("User_joined_channel", { context: "male" }), "Has joined the channel."],
    [
      () => t("User_added_by", { user_added: "ann", user_by: "bob" }),
      "User <em>ann</em> added by <em>bob</em>.",
    ],
    [
      () => t("No_group_with_name_%s_was_found", "x"),
      'No private group with name <strong>"x"</strong> was found!',
    ],
    [() => t("Email"), "Email"],
    [() => templateTranslations("tavrel:ldap")._t("LDAP_Dn"), "LDAP DN"],
    [() => templateTranslations("tavrel:lib")._("Delete"), "Delete"],
    [() => _("Login_with", "GitHub"), "Login with GitHub"],
  ])("%#: %s", (lookup, text) => {
    expect(lookup()).toBe(text);
  });
});
