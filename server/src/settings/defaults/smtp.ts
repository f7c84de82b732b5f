/*
 * Defines the mail server and invitation defaults, none of them public. MAIL_URL is secret like
 * the password, since such a URL can contain one.
 */
import { settingsGroup, text, whole } from "./define";

export const smtpSettings = settingsGroup("SMTP", 4, [
  text("SMTP_Host", ""),
  whole("SMTP_Port", 587),
  text("SMTP_Username", ""),
  text("SMTP_Password", "", { secret: true }),
  text("From_Email", ""),
  text("MAIL_URL", "", { secret: true }),
  text("Invitation_Subject", "You have been invited to Velmora"),
  text(
    "Invitation_HTML",
    "<h2>You have been invited to Velmora</h2><p>Go to [Site_URL] and try the best open source chat solution available today!</p>",
    { multiline: true, i18nLabel: "Invitation HTML" },
  ),
]);
