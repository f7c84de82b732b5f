/**
 * The avatar screen's rules: which files count as pictures, and which services offer their
 * picture or a login that would bring one. The server decides what it accepts; the size is
 * checked here as well only because a larger file would not fit through the connection.
 */
import type { AvatarSuggestion, AvatarSuggestions } from "@protocol/methods";

export const SUGGESTION_ORDER = ["gravatar", "facebook", "google", "github", "linkedin"] as const;
/** Services a login can link to the account, each then suggesting its picture. */
export const LOGIN_SERVICES = ["facebook", "google", "github", "linkedin"] as const;
/** The largest picture the server takes (2 MiB). */
export const MAX_AVATAR_FILE_BYTES = 2 * 1024 * 1024;

export type SuggestionKey = (typeof SUGGESTION_ORDER)[number];

/** A chosen file's verdict: a picture to read, or a reason it is not taken. */
export function fileVerdict(
  file: Pick<File, "type" | "size">,
): "picture" | "not-image" | "too-large" {
  if (!/^image\/.+/.test(file.type)) return "not-image";
  if (file.size > MAX_AVATAR_FILE_BYTES) return "too-large";
  return "picture";
}

export function suggestionItems(avatars: AvatarSuggestions): AvatarSuggestion[] {
  return SUGGESTION_ORDER.flatMap((key) => {
    const found = avatars[key];
    return found ? [{ ...found, service: key }] : [];
  });
}

/** The services without a suggestion whose login the app can run. */
export function loginItems(avatars: AvatarSuggestions, canLogin: (service: string) => boolean) {
  return LOGIN_SERVICES.filter((key) => !avatars[key] && canLogin(key));
}
