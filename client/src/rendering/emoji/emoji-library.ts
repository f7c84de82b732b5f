/**
 * The app's emoji library, published as `Tavrel.emoji`: the shortname `list` that the
 * composer's pop-up offers, the ASCII flag that the user's preference sets, the image base,
 * and the conversion of a body to image markup. The emoji set is a sizeable table, so it is
 * loaded on first need (a separate chunk) rather than with the app; until it has arrived the
 * list is empty and bodies pass unconverted. Screens that draw messages wait for `load()`.
 */
import { createEmojiConverter, type EmojiConverter } from "./emoji-convert";
import { parseEmojiTable } from "./emoji-data";

export interface EmojiLibrary {
  /** Shortname with colons → code texts (the last names the image); empty until loaded. */
  readonly list: Readonly<Record<string, string[]>>;
  /** Whether ASCII smileys are converted too. */
  ascii: boolean;
  /** Address prefix of the images, ending with "/". */
  readonly imageBase: string;
  /** The address of a code's image, as the pop-up shows it. */
  imageUrl(code: string): string;
  /** The body with its emoji as images; unchanged while the set is not loaded. */
  toImage(html: string): string;
  isLoaded(): boolean;
  /** Loads the set once; later calls return the same promise. */
  load(): Promise<void>;
}

export interface EmojiLibraryOptions {
  imageBase: string;
  /** Supplies the compact table; by default the generated module, fetched on first need. */
  loadTable?: () => Promise<string>;
}

const loadGeneratedTable = () =>
  import("./emoji-table.generated").then((module) => module.EMOJI_TABLE);

export function createEmojiLibrary(options: EmojiLibraryOptions): EmojiLibrary {
  const loadTable = options.loadTable ?? loadGeneratedTable;
  let list: Record<string, string[]> = {};
  let converter: EmojiConverter | undefined;
  let loading: Promise<void> | undefined;

  return {
    get list() {
      return list;
    },
    ascii: true,
    imageBase: options.imageBase,
    imageUrl(code) {
      return `${options.imageBase}${code.toUpperCase()}.png`;
    },
    toImage(html) {
      return converter ? converter.convert(html, this.ascii) : html;
    },
    isLoaded() {
      return converter !== undefined;
    },
    load() {
      loading ??= loadTable().then((table) => {
        const data = parseEmojiTable(table);
        converter = createEmojiConverter(data, options.imageBase);
        list = data.list;
      });
      // A failed load may be tried again.
      loading.catch(() => {
        loading = undefined;
      });
      return loading;
    },
  };
}
