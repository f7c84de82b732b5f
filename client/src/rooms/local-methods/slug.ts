/**
 * The form of a room name the local rename shows until the server publishes its own: lower
 * case, accents folded to their plain letters, and every run of spaces or punctuation turned
 * into one hyphen.
 */
export function slugify(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}_-]+/gu, "-")
    .replace(/-{2,}/g, "-")
    .replace(/^-|-$/g, "");
}
