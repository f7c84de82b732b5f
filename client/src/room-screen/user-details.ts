/**
 * The lines of the user-info panel that are worked out from the user's record: his local time,
 * his phone numbers as they are shown, and his outside accounts with their profile links. A
 * link is drawn only to an http or https address, so an account record holding any other kind
 * of address (a script address, for one) is shown as plain text.
 */
import type { UserServices } from "@protocol/records";

/** "HH:mm" of the moment `now` at `offset` hours from UTC. */
export function localTime(now: number, offset: number): string {
  const shifted = new Date(now + offset * 3_600_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`;
}

/** "(12) 34567-8901" past 10 characters, "(12) 3456-7890" otherwise. */
export function formatPhone(phone: string): string {
  const middle = phone.length > 10 ? 5 : 4;
  return `(${phone.slice(0, 2)}) ${phone.slice(2, 2 + middle)}-${phone.slice(2 + middle)}`;
}

/** The address when it is a well-formed http or https one; nothing otherwise. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export interface OutsideAccount {
  service: string;
  /** The service's name, said by its icon. */
  label: string;
  icon: string;
  text: string;
  /** The profile address; absent for services without a public profile link. */
  href?: string;
}

const path = (value: string) => encodeURIComponent(value);

/** The accounts the panel lists, in its order; each only when it has an id. */
export function outsideAccounts(services: UserServices | undefined): OutsideAccount[] {
  if (!services) return [];
  const accounts: OutsideAccount[] = [];
  const { facebook, github, gitlab, google, linkedin, developer, twitter } = services;
  if (facebook?.id) {
    const text = facebook.name ?? facebook.link ?? facebook.id;
    accounts.push({
      service: "facebook",
      icon: "icon-facebook",
      label: "Facebook",
      text,
      href: webAddress(facebook.link),
    });
  }
  if (github?.id && github.username) {
    accounts.push({
      service: "github",
      icon: "icon-github",
      label: "GitHub",
      text: github.username,
      href: `https://github.com/${path(github.username)}`,
    });
  }
  if (gitlab?.id && gitlab.username) {
    accounts.push({
      service: "gitlab",
      icon: "icon-gitlab",
      label: "GitLab",
      text: gitlab.username,
    });
  }
  if (google?.id) {
    accounts.push({
      service: "google",
      icon: "icon-google",
      label: "Google",
      text: google.name ?? google.id,
      href: `https://profiles.google.com/${path(google.id)}`,
    });
  }
  if (linkedin?.id && linkedin.publicProfileUrl) {
    const url = linkedin.publicProfileUrl;
    const after = url.split("/in/")[1]?.replace(/\/$/, "");
    accounts.push({
      service: "linkedin",
      icon: "icon-linkedin",
      label: "LinkedIn",
      text: after || url,
      href: webAddress(url),
    });
  }
  if (developer?.id && developer.username) {
    accounts.push({
      service: "developer",
      icon: "icon-wrench",
      label: "Developer",
      text: developer.username,
    });
  }
  if (twitter?.id && twitter.screenName) {
    accounts.push({
      service: "twitter",
      icon: "icon-twitter",
      label: "Twitter",
      text: twitter.screenName,
      href: `https://twitter.com/${path(twitter.screenName)}`,
    });
  }
  return accounts;
}
