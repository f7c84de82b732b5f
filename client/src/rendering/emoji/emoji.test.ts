/*
 * Checks emoji from the shortname and character conversion up to the user's preferences and the
 * image files behind the markup. The conversion cases share one library loaded with the generated
 * table, while tests about loading build their own with a small table. The stage tests register
 * into fresh callbacks and read the order of stages or the converted body. The last test goes
 * through the generated table itself and looks on disk for the images it names.
 */
import type { User } from "@protocol/records";
import { escapeHtml } from "@protocol/text";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { createCallbacks } from "../../core/callbacks";
import { ReactiveVar } from "../../platform/reactive";
import { registerMarkdownStage } from "../markdown";
import { createEmojiLibrary, type EmojiLibrary } from "./emoji-library";
import {
  applyEmojiPreferences,
  EMOJI_STAGE_ID,
  emojiStage,
  watchEmojiPreferences,
} from "./emoji-stage";
import { emojiImageFile } from "./image-path";

const BASE = "/emoji/";
const img = (alt: string, code: string) =>
  `<img class="emoji-image" alt="${alt}" src="${BASE}${code}.png?v=1.2.4">`;

/**
 * Loaded once and shared by the tests below. Its `ascii` flag is changed by conversions and by
 * applied preferences, so a test that depends on the flag must set it first.
 */
let emoji: EmojiLibrary;
beforeAll(async () => {
  emoji = createEmojiLibrary({ imageBase: BASE });
  await emoji.load();
});

/**
 * Escapes the typed text first, as the stage expects an escaped body: `<3` arrives as `&lt;3`,
 * which is the form the smiley map is keyed by.
 */
function convert(typed: string, ascii = true): string {
  emoji.ascii = ascii;
  return emoji.toImage(escapeHtml(typed));
}

describe("emoji conversion", () => {
  // In `:no:smile:` the scan first matches `:no:`, four characters from index 0. The name is
  // unknown, so the scan resumes at index 3, the closing colon, and finds `:smile:` there; `:no`
  // stays as text. For sequences the longest length is tried first, which is why a heart with its
  // selector gives one image and no stray selector behind it.
  test.each([
    ["a shortname alone", ":smile:", img("😄", "1F604")],
    ["a shortname in a sentence", "ok :+1: go", `ok ${img("👍", "1F44D")} go`],
    ["a shortname with a capital letter", ":Smile:", ":Smile:"],
    ["a word between colons that is no shortname", ":nothing_here:", ":nothing_here:"],
    ["an unknown name gives its colon to the next", ":no:smile:", `:no${img("😄", "1F604")}`],
    ["a shortname whose image code has a selector", ":heart:", img("❤️", "2764-FE0F")],
    ["an emoji typed directly", "hi 😄", `hi ${img("😄", "1F604")}`],
    ["a heart without its selector", "❤", img("❤️", "2764-FE0F")],
    ["a heart with its selector is one image", "❤️", img("❤️", "2764-FE0F")],
    ["a skin tone is part of the emoji", "👍🏽", img("👍🏽", "1F44D-1F3FD")],
    ["a joined sequence is one image", "👩‍💻", img("👩‍💻", "1F469-200D-1F4BB")],
    ["a keycap", "1️⃣", img("1️⃣", "0031-FE0F-20E3")],
    ["a plain digit and hash stay", "#1 and 2", "#1 and 2"],
    ["letters outside the set stay", "zoë привет 中文", "zoë привет 中文"],
    ["an ASCII smiley at the end of a sentence", "nice :)", `nice ${img("🙂", "1F642")}`],
    ["an ASCII smiley before a full stop", "nice :).", `nice ${img("🙂", "1F642")}.`],
    ["an ASCII smiley at the start", ";) yes", `${img("😉", "1F609")} yes`],
    ["an ASCII smiley after a letter", "a:)", "a:)"],
    ["an ASCII smiley before a letter", ":)a", ":)a"],
    ["a typed heart smiley", "love <3", `love ${img("❤️", "2764-FE0F")}`],
    ["a typed angry smiley", ">:( grr", `${img("😠", "1F620")} grr`],
    ["a smiley with an apostrophe is not found", "sad :'(", "sad :&#39;("],
  ])("%s", (_name, typed, expected) => {
    expect(convert(typed)).toBe(expected);
  });

  test("with ASCII off, smileys stay while shortnames still convert", () => {
    expect(convert(":) :smile:", false)).toBe(`:) ${img("😄", "1F604")}`);
  });

  // These bodies go in unescaped because they stand for markup made by earlier stages. A tag is
  // stepped over whole, so its address is left alone, and a span is skipped with its content. The
  // smiley after `<a href="">` stays because the character before it is `>`, not white space.
  test.each([
    [
      "the text of a link converts, its address does not",
      '<a href="http://x.test/:smile:/😄">:smile:</a>',
      `<a href="http://x.test/:smile:/😄">${img("😄", "1F604")}</a>`,
    ],
    [
      "a whole span is skipped",
      '<span class="copyonly">:smile:</span> :smile:',
      `<span class="copyonly">:smile:</span> ${img("😄", "1F604")}`,
    ],
    [
      "a smiley right after a tag is not at a word start",
      '<a href="">:)</a> :)',
      `<a href="">:)</a> ${img("🙂", "1F642")}`,
    ],
    ["an image made before is left alone", img("😄", "1F604"), img("😄", "1F604")],
  ])("%s", (_name, html, expected) => {
    emoji.ascii = true;
    expect(emoji.toImage(html)).toBe(expected);
  });
});

describe("emoji library", () => {
  test("the list holds shortnames with colons in the set's order, image code last", () => {
    expect(Object.keys(emoji.list)[0]).toBe(":grinning:");
    // The code without the selector comes first and the image's code last; the converter takes the
    // last entry.
    expect(emoji.list[":heart:"]).toEqual(["2764", "2764-FE0F"]);
    expect(emoji.list[":thumbsup:"]).toEqual(["1F44D"]);
    expect(Object.keys(emoji.list).length).toBeGreaterThan(1900);
  });

  test("bodies pass unchanged until the set is loaded, and a failed load can be retried", async () => {
    // The table is one line per emoji with tab-separated columns: code, code without selector,
    // names, smileys, variants. Here the second and last columns are empty, and `:D` is the one
    // smiley.
    const loadTable = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce("1F604\t\tsmile\t:D\t");
    const library = createEmojiLibrary({ imageBase: "//cdn.test/", loadTable });
    expect(library.toImage(":smile:")).toBe(":smile:");
    expect(library.list).toEqual({});
    // The library's own rejection handler was attached before this one, so it has already
    // forgotten the failed promise when the wait ends, and the next `load` calls `loadTable`
    // again.
    await expect(library.load()).rejects.toThrow("offline");
    await library.load();
    expect(library.isLoaded()).toBe(true);
    expect(library.toImage(":D")).toContain('src="//cdn.test/1F604.png?v=1.2.4"');
    // The pop-up's address has the code in capitals but, unlike message images, no version
    // parameter.
    expect(library.imageUrl("1f604")).toBe("//cdn.test/1F604.png");
  });

  test("an image base with a quote cannot break out of the attribute", async () => {
    const library = createEmojiLibrary({
      imageBase: '/x"onerror="alert(1)/',
      loadTable: async () => "1F604\t\tsmile\t\t",
    });
    await library.load();
    // The base is escaped once when the converter is created, so its quotes reach the markup as
    // `&quot;` and the `src` value does not end early.
    expect(library.toImage(":smile:")).toContain('src="/x&quot;onerror=&quot;alert(1)/1F604.png');
  });
});

describe("emoji stage and preferences", () => {
  const user = (preferences: Record<string, boolean>): Pick<User, "settings"> => ({
    settings: { preferences },
  });

  test("a blank body is returned as it is", () => {
    const message = { msg: " ", html: " " };
    expect(emojiStage(message, emoji)).toBe(message);
  });

  test("turning emoji off and on again moves the stage after markdown", () => {
    const callbacks = createCallbacks();
    // With no user the preferences count as unset, which means on: the stage is registered before
    // markdown, and no load is started.
    applyEmojiPreferences(callbacks, emoji, undefined);
    registerMarkdownStage(callbacks, { trace: () => {} });
    const ids = () => callbacks.stagesOf("renderMessage").map((stage) => stage.id);
    const [, markdownId] = ids();
    expect(ids()).toEqual([EMOJI_STAGE_ID, markdownId]);

    applyEmojiPreferences(callbacks, emoji, user({ useEmojis: true }));
    // Registering again under the same id keeps the stage's place and adds no second one. The move
    // to the end comes from removing it and adding it back.
    expect(ids()).toEqual([EMOJI_STAGE_ID, markdownId]);

    applyEmojiPreferences(callbacks, emoji, user({ useEmojis: false }));
    expect(ids()).toEqual([markdownId]);
    const message = { msg: ":smile:", html: ":smile:" };
    expect(callbacks.run("renderMessage", message).html).toBe(":smile:");

    applyEmojiPreferences(callbacks, emoji, user({}));
    expect(ids()).toEqual([markdownId, EMOJI_STAGE_ID]);
    expect(callbacks.run("renderMessage", message).html).toBe(img("😄", "1F604"));
  });

  test.each([
    [{}, true],
    [{ convertAsciiEmoji: false }, false],
    [{ convertAsciiEmoji: true }, true],
  ])("preferences %j set the ASCII flag to %s", (preferences, ascii) => {
    const library = createEmojiLibrary({ imageBase: BASE, loadTable: async () => "" });
    // Starts from the opposite value, so the check passes only if the preference was really
    // written. The flag is set without waiting for the table to load.
    library.ascii = !ascii;
    applyEmojiPreferences(createCallbacks(), library, user(preferences));
    expect(library.ascii).toBe(ascii);
  });

  test("the watch follows changes of the user's record", () => {
    const callbacks = createCallbacks();
    const current = new ReactiveVar<Pick<User, "settings"> | undefined>(user({}));
    // The computation reads the variable through this getter, and that read is what makes a later
    // `set` run the preferences again.
    const watch = watchEmojiPreferences(() => current.get(), callbacks, emoji);
    const hasStage = () => callbacks.stagesOf("renderMessage").some((s) => s.id === EMOJI_STAGE_ID);
    expect(hasStage()).toBe(true);
    current.set(user({ useEmojis: false }));
    expect(hasStage()).toBe(false);
    watch.stop();
    // This record would put the stage back if the computation were still running.
    current.set(user({ useEmojis: true }));
    expect(hasStage()).toBe(false);
  });

  test("the set is loaded only once somebody is logged in", () => {
    const loadTable = vi.fn(async () => "1F604\t\tsmile\t\t");
    const library = createEmojiLibrary({ imageBase: BASE, loadTable });
    const callbacks = createCallbacks();
    applyEmojiPreferences(callbacks, library, undefined);
    expect(loadTable).not.toHaveBeenCalled();
    // Also for a user who turned emoji off: the composer's pop-up still offers them.
    applyEmojiPreferences(callbacks, library, user({ useEmojis: false }));
    expect(loadTable).toHaveBeenCalledTimes(1);
    applyEmojiPreferences(callbacks, library, user({}));
    // The library keeps its loading promise, so applying preferences again does not fetch the
    // table a second time.
    expect(loadTable).toHaveBeenCalledTimes(1);
  });
});

describe("emoji image files", () => {
  // File names are in lower case whatever the case of the code. Text that is not hexadecimal
  // groups joined by hyphens gives `undefined` rather than a path, including a valid code followed
  // by `/../`.
  test.each([
    ["1F604", "img/twitter/64/1f604.png"],
    ["0031-FE0F-20E3", "img/twitter/64/0031-fe0f-20e3.png"],
    ["1f44d-1f3fd", "img/twitter/64/1f44d-1f3fd.png"],
    ["../../package", undefined],
    ["1F604/../x", undefined],
    ["", undefined],
    ["XYZ1", undefined],
  ])("%s gives %s", (code, file) => {
    expect(emojiImageFile(code)).toBe(file);
  });
});

describe("the generated table and the image set", () => {
  test("every image the table names exists in the image-set package", async () => {
    const { EMOJI_TABLE } = await import("./emoji-table.generated");
    const { parseEmojiTable } = await import("./emoji-data");
    const { existsSync } = await import("node:fs");
    const { createRequire } = await import("node:module");
    // Resolves the package from this module's location; cutting off the file name leaves a
    // directory that still ends in a slash, ready for a relative path.
    const packageDir = createRequire(import.meta.url)
      .resolve("emoji-datasource-twitter/package.json")
      .replace(/package\.json$/, "");
    const data = parseEmojiTable(EMOJI_TABLE);
    // Gathers the codes the converter can turn into an image: those of character sequences and
    // smileys, and below the last code of each shortname.
    const codes = new Set([...data.characters.values(), ...data.ascii.values()]);
    for (const list of Object.values(data.list)) codes.add(list[list.length - 1]);
    // A code that `emojiImageFile` refuses also ends up in `missing`, as the path then ends in the
    // word "undefined".
    const missing = [...codes].filter((code) => !existsSync(packageDir + emojiImageFile(code)));
    expect(missing).toEqual([]);
    // Without a lower bound, a table that parsed to almost nothing would pass the check above.
    expect(codes.size).toBeGreaterThan(3500);
  });
});
