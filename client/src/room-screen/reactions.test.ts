/*
 * Checks the markup string of `reactionsMarkup` by parsing it into real elements, so attributes
 * are compared as the browser reads them, after unescaping. The user is always "bob", and only
 * ":tada:" has an image, which lets one pair of reactions cover both the pressed and the plain
 * chip.
 */
import { describe, expect, test } from "vitest";
import { type ReactionContext, reactionsMarkup } from "./reactions";

const ctx: ReactionContext = {
  currentUsername: () => "bob",
  emojiImage: (shortname) => (shortname === ":tada:" ? '<img class="emoji-image">' : undefined),
  // Writes the values out as JSON, so a test can find the joined usernames in the title.
  t: (key, values) => `${key} ${JSON.stringify(values)}`,
};

const chips = (markup: string) => {
  const list = document.createElement("div");
  list.innerHTML = markup;
  // The add chip has the class `reaction-add`, which this selector does not match.
  return [...list.querySelectorAll<HTMLElement>(".reaction")];
};

describe("reaction chips", () => {
  test("one chip per emoji with its count, pressed where the user reacted", () => {
    const [tada, heart] = chips(
      reactionsMarkup(
        { ":tada:": { usernames: ["ann", "bob"] }, ":heart:": { usernames: ["ann"] } },
        ctx,
      ),
    );
    expect(tada.dataset.emoji).toBe(":tada:");
    expect(tada.querySelector(".count")?.textContent).toBe("2");
    expect(tada.getAttribute("aria-pressed")).toBe("true");
    expect(tada.querySelector("img")).not.toBeNull();
    expect(tada.title).toContain("ann, bob");
    // Without an image the shortname stands in its place.
    expect(heart.textContent).toBe(":heart:1");
    expect(heart.classList.contains("selected")).toBe(false);
  });

  test.each([
    ["no reactions", undefined],
    ["an emoji nobody holds any more", { ":x:": { usernames: [] } }],
  ])("%s draws nothing", (_case, reactions) => {
    // The whole list goes, including the add chip, when no emoji has a user left.
    expect(reactionsMarkup(reactions, ctx)).toBe("");
  });

  test("names and emoji from the record are escaped", () => {
    const markup = reactionsMarkup({ '"><b>x</b>': { usernames: ["<i>eve</i>"] } }, ctx);
    expect(markup).not.toContain("<b>");
    expect(markup).not.toContain("<i>eve");
    // Parsing gives the shortname back whole, so the quote in it did not end the attribute.
    expect(chips(markup)[0].dataset.emoji).toBe('"><b>x</b>');
  });
});
