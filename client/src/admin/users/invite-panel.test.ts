/*
 * Checks the rule that decides whether the invitation form is drawn: each row loads some mail
 * settings into the shared `Tavrel.settings` and compares the answer of `mailConfigured`.
 */
import { afterEach, describe, expect, test } from "vitest";
import { Tavrel } from "../../app/tavrel";
import { mailConfigured } from "./invite-panel";

const KEYS = ["MAIL_URL", "SMTP_Host", "SMTP_Username", "SMTP_Password"];

afterEach(() => {
  // The cases share one settings store: without this the `MAIL_URL` of the fourth row would turn
  // the fifth, which expects false, into true.
  for (const key of KEYS) Tavrel.settings.load(key, undefined);
});

describe("whether the invitation panel may send", () => {
  test.each([
    [{}, false],
    [{ SMTP_Host: "mail.example.org", SMTP_Username: "bot" }, false],
    [{ SMTP_Host: "mail.example.org", SMTP_Username: "bot", SMTP_Password: "********" }, true],
    [{ MAIL_URL: "********" }, true],
    [{ SMTP_Host: "", SMTP_Username: "bot", SMTP_Password: "********" }, false],
  ])("with %j: %s", (values, expected) => {
    for (const [key, value] of Object.entries(values)) Tavrel.settings.load(key, value);
    expect(mailConfigured()).toBe(expected);
  });
});
