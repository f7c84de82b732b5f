/**
 * Invitation mails from administrators. Each address is checked, one call names at most
 * `MAX_INVITATIONS_PER_CALL` of them, and one administrator sends at most
 * `INVITATIONS_PER_HOUR`, so a stolen administrator session cannot turn the server into a
 * mail cannon. Mails go out one after the other; the answer lists the addresses that were sent
 * to, so a failure part way loses nothing the administrator typed.
 */
import { isValidEmailAddress, MAX_INVITATIONS_PER_CALL } from "@protocol/invitations";
import { escapeHtml } from "@protocol/text";
import { RateLimiter } from "../accounts/rate-limiter";
import { Errors, TavrelError } from "../ddp/errors";
import type { Mailer } from "../mail/mailer";
import type { SettingsService } from "../settings/settings-service";

export const INVITATIONS_PER_HOUR = 200;

export class Invitations {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly mailer: Mailer,
    private readonly settings: SettingsService,
    now: () => number,
  ) {
    this.limiter = new RateLimiter(INVITATIONS_PER_HOUR, 60 * 60_000, now);
  }

  /** The mail's HTML: the administrator's template with the site's address filled in. */
  private html(): string {
    const site = escapeHtml(this.settings.string("Site_Url"));
    return this.settings.string("Invitation_HTML").replaceAll("[Site_URL]", site);
  }

  async send(senderId: string, emails: readonly string[]): Promise<string[]> {
    const byKey = new Map<string, string>();
    for (const email of emails)
      if (!byKey.has(email.toLowerCase())) byKey.set(email.toLowerCase(), email);
    const addresses = [...byKey.values()];
    if (addresses.length === 0 || addresses.some((email) => !isValidEmailAddress(email))) {
      throw TavrelError.from(Errors.invalidEmail);
    }
    if (addresses.length > MAX_INVITATIONS_PER_CALL) {
      throw TavrelError.from(Errors.tooManyInvitations, { max: MAX_INVITATIONS_PER_CALL });
    }
    if (!this.mailer.isConfigured()) throw TavrelError.from(Errors.emailNotConfigured);
    const html = this.html();
    const text = html
      .replace(/<[^>]*>/g, " ")
      .replace(/\s+/g, " ")
      .trim();
    const subject = this.settings.string("Invitation_Subject");
    const sent: string[] = [];
    for (const to of addresses) {
      if (!this.limiter.take(senderId)) break;
      try {
        await this.mailer.send({ to, subject, html, text });
        sent.push(to);
      } catch (error) {
        if (sent.length === 0) throw error;
        break;
      }
    }
    if (sent.length === 0) throw TavrelError.from(Errors.tooManyRequests);
    return sent;
  }
}
