/**
 * Where the server would take a user's picture from, by outside service: the Gravatar picture
 * of each verified address (the first that has one wins on the user's screen) and the pictures
 * of the outside accounts linked to him. The addresses come from the user record alone, never
 * from a client, so choosing one of them cannot make the server fetch an address of anyone's
 * choosing.
 */
import { createHash } from "node:crypto";
import type { AvatarSuggestions } from "@protocol/methods";
import type { StoredUser } from "../users/user-repository";

export type SuggestionService = keyof AvatarSuggestions;

export const SUGGESTION_SERVICES: readonly SuggestionService[] = [
  "gravatar",
  "facebook",
  "google",
  "github",
  "linkedin",
];

const textOf = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/** The picture address of each service the user has one from. */
export function pictureAddresses(user: StoredUser): Partial<Record<SuggestionService, string>> {
  const found: Partial<Record<SuggestionService, string>> = {};
  const verified = (user.emails ?? []).find((email) => email.verified === true);
  if (verified) {
    const hash = createHash("md5").update(verified.address.trim().toLowerCase()).digest("hex");
    found.gravatar = `https://www.gravatar.com/avatar/${hash}?default=404&size=200`;
  }
  const services = (user.services ?? {}) as Record<string, Record<string, unknown> | undefined>;
  const facebookId = textOf(services.facebook?.id);
  if (facebookId && /^\d+$/.test(facebookId)) {
    found.facebook = `https://graph.facebook.com/${facebookId}/picture?type=large`;
  }
  const githubName = textOf(services.github?.username);
  if (githubName && /^[A-Za-z0-9-]{1,39}$/.test(githubName)) {
    found.github = `https://github.com/${githubName}.png?size=200`;
  }
  for (const service of ["google", "linkedin"] as const) {
    const picture = textOf(services[service]?.picture);
    if (picture?.startsWith("https://")) found[service] = picture;
  }
  return found;
}
