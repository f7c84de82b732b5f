/**
 * Look-alike user names. A name is kept in Unicode's compatibility form (NFKC), so full-width
 * and other presentation forms become the plain letters they show. Its skeleton then maps each
 * letter that looks like another (Cyrillic "а" and Latin "a", Greek "ο" and "o", accented and
 * bare letters) onto one, in one case: two names with one skeleton read the same on screen,
 * and the second of them is refused.
 */
import { remove as removeConfusables } from "confusables";

export function normaliseUsername(username: string): string {
  return username.normalize("NFKC");
}

export function usernameSkeleton(username: string): string {
  return removeConfusables(normaliseUsername(username)).normalize("NFKC").toLowerCase();
}
