/**
 * Marks, in a drawn message body, the words a search matched: each word of the text that begins
 * with one of the search's terms (as the server matched it: any case, any accents) is wrapped in
 * `<mark class="search-match">`. Only text nodes are touched, so links, mentions and emoji keep
 * their markup.
 */
import { searchTerms, wordMatches } from "@protocol/search-terms";

const WORD = /[\p{L}\p{N}\p{M}]+/gu;

function markTextNode(node: Text, terms: readonly string[]): void {
  const text = node.data;
  const doc = node.ownerDocument;
  const pieces: Node[] = [];
  let last = 0;
  for (const match of text.matchAll(WORD)) {
    if (!wordMatches(match[0], terms)) continue;
    if (match.index > last) pieces.push(doc.createTextNode(text.slice(last, match.index)));
    const mark = doc.createElement("mark");
    mark.className = "search-match";
    mark.textContent = match[0];
    pieces.push(mark);
    last = match.index + match[0].length;
  }
  if (pieces.length === 0) return;
  if (last < text.length) pieces.push(doc.createTextNode(text.slice(last)));
  node.replaceWith(...pieces);
}

/** Marks the words of `root` that the search text matched. */
export function markSearchMatches(root: Element, searchText: string): void {
  const terms = searchTerms(searchText);
  if (terms.length === 0) return;
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  for (const node of nodes) markTextNode(node, terms);
}
