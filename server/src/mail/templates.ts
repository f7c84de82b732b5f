/** The texts of the server's account mails. Values put into the HTML are escaped. */
import { escapeHtml } from "@protocol/text";

export interface AccountMail {
  subject: string;
  text: string;
  html: string;
}

/**
 * Builds both bodies from the same four values: the text takes them as they are, the HTML escapes
 * each one, the link too, since it stands inside a quoted attribute.
 */
function mailWithLink(siteName: string, intro: string, action: string, link: string): AccountMail {
  const text = `${intro}\n\n${action}:\n${link}\n\n${siteName}`;
  const html = `<p>${escapeHtml(intro)}</p><p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p><p>${escapeHtml(siteName)}</p>`;
  // The callers spread this object first and put their own subject after it; the other way round,
  // this one would win.
  return { subject: "", text, html };
}

export function verificationMail(siteName: string, link: string): AccountMail {
  return {
    ...mailWithLink(
      siteName,
      `Please confirm your e-mail address for ${siteName}.`,
      "Confirm your e-mail address",
      link,
    ),
    subject: `Confirm your e-mail address for ${siteName}`,
  };
}

export function passwordResetMail(siteName: string, link: string): AccountMail {
  return {
    ...mailWithLink(
      siteName,
      `Someone asked to reset the password of your ${siteName} account. If it was not you, ignore this mail.`,
      "Choose a new password",
      link,
    ),
    subject: `Reset your ${siteName} password`,
  };
}
