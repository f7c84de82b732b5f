/**
 * How a message search text becomes words, on both sides: the chat server looks the words up in
 * its full-text index, and the client marks the same words in the results it shows. A word is
 * a run of letters and digits; case and accents do not count ("Été" is "ete"), and a term
 * matches every word that begins with it, so "budg" finds "budget" and "Budgets".
 */

/** Terms past this many are dropped: each one narrows the result, and each costs a lookup. */
export const SEARCH_MAX_TERMS = 8;

/** The longest search text the server takes. */
export const SEARCH_MAX_TEXT = 500;

/** The largest number of messages a search answers. */
export const SEARCH_MAX_RESULTS = 50;

/** How a search orders its messages: newest first, or best match first. */
export type SearchOrder = "newest" | "relevance";

/** The text without accents, in lower case. */
export function foldForSearch(text: string): string {
  return text
    .normalize("NFD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
}

const NOT_WORD = /[^\p{L}\p{N}]+/u;

/** The distinct folded words of a search text, in their order, at most SEARCH_MAX_TERMS. */
export function searchTerms(text: string): string[] {
  const words = foldForSearch(text).split(NOT_WORD).filter(Boolean);
  return [...new Set(words)].slice(0, SEARCH_MAX_TERMS);
}

/** Whether a word of a message begins with one of the terms. */
export function wordMatches(word: string, terms: readonly string[]): boolean {
  const folded = foldForSearch(word);
  return terms.some((term) => folded.startsWith(term));
}
