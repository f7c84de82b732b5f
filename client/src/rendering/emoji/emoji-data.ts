/**
 * The emoji set in the shapes the conversion needs, built once from the compact generated
 * table: the shortname list (in the set's own order), the ASCII smileys, and every emoji
 * character sequence of the set (with and without variation selectors, skin tones included)
 * mapped to the code of its image.
 */

export interface EmojiData {
  /** Shortname with colons → code texts; the last one names the image. */
  list: Record<string, string[]>;
  /** Smiley as it appears in an escaped body (`&lt;3`) → code. */
  ascii: Map<string, string>;
  /** Emoji character sequence → code. */
  characters: Map<string, string>;
  /** For each first code unit of a sequence, the sequence lengths to try, longest first. */
  lengthsByFirstUnit: Map<string, number[]>;
}

export function codeToCharacters(code: string): string {
  return String.fromCodePoint(...code.split("-").map((hex) => Number.parseInt(hex, 16)));
}

// The body is escaped for markup before the emoji stage runs, so smileys holding `<` or `>`
// are looked for in their escaped form. Apostrophes are escaped too, and smileys holding one
// are not looked for at all.
function escapedSmiley(smiley: string): string {
  return smiley.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function parseEmojiTable(table: string): EmojiData {
  const list: Record<string, string[]> = {};
  const ascii = new Map<string, string>();
  const characters = new Map<string, string>();

  const addCharacters = (code: string, image: string) => {
    const sequence = codeToCharacters(code);
    if (!characters.has(sequence)) characters.set(sequence, image);
  };

  for (const line of table.split("\n")) {
    const [code, plain, names, smileys, variants] = line.split("\t");
    const codes = plain ? [plain, code] : [code];
    for (const name of names.split(",")) list[`:${name}:`] = codes;
    for (const smiley of smileys ? smileys.split(" ") : []) {
      if (!smiley.includes("'")) ascii.set(escapedSmiley(smiley), code);
    }
    addCharacters(code, code);
    if (plain) addCharacters(plain, code);
    for (const variant of variants ? variants.split(",") : []) {
      const [variantCode, variantPlain] = variant.split("/");
      addCharacters(variantCode, variantCode);
      if (variantPlain) addCharacters(variantPlain, variantCode);
    }
  }

  const lengthSets = new Map<string, Set<number>>();
  for (const sequence of characters.keys()) {
    const lengths = lengthSets.get(sequence[0]) ?? new Set<number>();
    lengths.add(sequence.length);
    lengthSets.set(sequence[0], lengths);
  }
  const lengthsByFirstUnit = new Map<string, number[]>();
  for (const [unit, lengths] of lengthSets) {
    lengthsByFirstUnit.set(
      unit,
      [...lengths].sort((a, b) => b - a),
    );
  }
  return { list, ascii, characters, lengthsByFirstUnit };
}
