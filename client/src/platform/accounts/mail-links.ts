/**
 * Links the server mails: the app is opened with `#/verify-email/<token>` or
 * `#/reset-password/<token>` in its address. The token is taken out of the address at once, so
 * it stays neither in the address bar nor in the history.
 */
export type MailLinkKind = "verify-email" | "reset-password";

export interface MailLink {
  kind: MailLinkKind;
  token: string;
}

const LINK = /^#\/(verify-email|reset-password)\/([A-Za-z0-9_-]+)$/;

export function parseMailLink(hash: string): MailLink | null {
  const match = LINK.exec(hash);
  return match ? { kind: match[1] as MailLinkKind, token: match[2] } : null;
}

export function mailLinkPath(kind: MailLinkKind, token: string): string {
  return `#/${kind}/${encodeURIComponent(token)}`;
}

/** Reads a mail link from the page address and removes it from there. */
export function takeMailLink(
  location: Pick<Location, "hash" | "pathname" | "search">,
  history?: Pick<History, "replaceState">,
): MailLink | null {
  const link = parseMailLink(location.hash);
  if (link) history?.replaceState(null, "", `${location.pathname}${location.search}`);
  return link;
}
