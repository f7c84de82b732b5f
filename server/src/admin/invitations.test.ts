import { describe, expect, test } from "vitest";
import { TavrelError } from "../ddp/errors";
import type { Mail, Mailer } from "../mail/mailer";
import type { SettingsService } from "../settings/settings-service";
import { INVITATIONS_PER_HOUR, Invitations } from "./invitations";

function setup(failFor: readonly string[] = []) {
  let clock = 0;
  const sent: Mail[] = [];
  const mailer = {
    isConfigured: () => true,
    send: async (mail: Mail) => {
      if (failFor.includes(mail.to)) throw new TavrelError("error-email-send-failed", "Not sent");
      sent.push(mail);
    },
  } as unknown as Mailer;
  const texts: Record<string, string> = {
    Site_Url: "https://chat.example.org/",
    Invitation_Subject: "Join us",
    Invitation_HTML: "<p>Go to <b>[Site_URL]</b></p>",
  };
  const settings = { string: (key: string) => texts[key] ?? "" } as unknown as SettingsService;
  const invitations = new Invitations(mailer, settings, () => clock);
  // `later` moves the same clock that the limiter reads.
  return { invitations, sent, later: (ms: number) => (clock += ms) };
}

/**
 * `from` shifts the numbering: `addresses(50, 100)` gives guest100 to guest149, so the calls do
 * not repeat an address.
 */
const addresses = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `guest${from + i}@example.org`);

describe("invitations", () => {
  test("fill in the site's address and send a text part without markup", async () => {
    const { invitations, sent } = setup();
    await invitations.send("admin", ["a@example.org"]);
    expect(sent[0]).toMatchObject({
      to: "a@example.org",
      subject: "Join us",
      html: "<p>Go to <b>https://chat.example.org/</b></p>",
      text: "Go to https://chat.example.org/",
    });
  });

  test("are limited per administrator and hour", async () => {
    const { invitations, later } = setup();
    // 200 / 50 makes four full calls, which use up the allowance exactly. The next call sends
    // nothing and therefore rejects instead of answering an empty list.
    for (let call = 0; call < INVITATIONS_PER_HOUR / 50; call++) {
      await invitations.send("admin", addresses(50, call * 50));
    }
    await expect(invitations.send("admin", ["late@example.org"])).rejects.toMatchObject({
      error: "too-many-requests",
    });
    // The limit is kept by sender, so another administrator is not held up.
    await expect(invitations.send("other", ["late@example.org"])).resolves.toEqual([
      "late@example.org",
    ]);
    // One hour is the length of the limiter's window.
    later(60 * 60_000);
    await expect(invitations.send("admin", ["late@example.org"])).resolves.toHaveLength(1);
  });

  test("a failure part way answers the addresses that were sent to", async () => {
    const { invitations } = setup(["b@example.org"]);
    // The loop stops at b, so c is not tried although its mail would have gone through.
    await expect(
      invitations.send("admin", ["a@example.org", "b@example.org", "c@example.org"]),
    ).resolves.toEqual(["a@example.org"]);
    // With nothing sent before it, the mailer's own error is passed on.
    await expect(invitations.send("admin", ["b@example.org"])).rejects.toMatchObject({
      error: "error-email-send-failed",
    });
  });
});
