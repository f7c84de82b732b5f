/*
 * Drives `createLanguageSwitch` over a map as storage and arrays that record what it loads,
 * applies and offers. An offer that needs a table comes out of a promise chain, so the tests call
 * `settle` before they read it.
 */
import { describe, expect, it } from "vitest";
import { createLanguageSwitch } from "./language-switch";

function setup(stored: string | null, device: string) {
  const values = new Map<string, string>();
  // With null the key stays absent, so the device language counts as the one in force.
  if (stored !== null) values.set("userLanguage", stored);
  const offers: Array<string | undefined> = [];
  const applied: string[] = [];
  const loaded: string[] = [];
  const languageSwitch = createLanguageSwitch({
    storage: {
      getItem: (key) => values.get(key) ?? null,
      setItem: (key, value) => {
        values.set(key, value);
      },
    },
    deviceLanguage: () => device,
    loadTable: async (code) => {
      loaded.push(code);
    },
    applyNow: (code) => applied.push(code),
    offer: (code) => offers.push(code),
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { languageSwitch, values, offers, applied, loaded, settle };
}

describe("footer language switch", () => {
  // "fr" on de-DE differs from the device, so de-DE is offered; "de-DE" on de-DE matches it and is
  // not English, so "en" is offered; "en-GB" on en-GB leaves nothing to offer.
  it.each([
    [null, "en-US", undefined],
    [null, "de-DE", "en"],
    ["fr", "de-DE", "de-DE"],
    ["de-DE", "de-DE", "en"],
    ["en-GB", "en-GB", undefined],
    ["en", "de-DE", "de-DE"],
  ])("stored %s on a %s device offers %s", async (stored, device, offered) => {
    const { languageSwitch, offers, settle } = setup(stored, device);
    languageSwitch.start();
    await settle();
    // Even "nothing" is an explicit call: the expected list is `[undefined]`, not an empty one.
    expect(offers).toEqual([offered]);
  });

  it("loads the offered language's table before offering it", async () => {
    const { languageSwitch, loaded, offers, settle } = setup("en", "de-DE");
    languageSwitch.start();
    // The stub loader resolves immediately, yet the offer still waits for a promise callback, so
    // nothing is recorded synchronously.
    expect(offers).toEqual([]);
    await settle();
    expect(loaded).toEqual(["de-DE"]);
    expect(offers).toEqual(["de-DE"]);
  });

  it("stores and applies a choice, then offers the other language", async () => {
    const { languageSwitch, values, applied, offers, settle } = setup(null, "de-DE");
    languageSwitch.start();
    await settle();
    languageSwitch.choose("en");
    await settle();
    expect(values.get("userLanguage")).toBe("en");
    expect(applied).toEqual(["en"]);
    // "en" came from `start`, with de-DE in force; choosing it turns the offer round to the device
    // language.
    expect(offers).toEqual(["en", "de-DE"]);
    languageSwitch.choose("de-DE");
    await settle();
    expect(values.get("userLanguage")).toBe("de-DE");
    expect(offers.at(-1)).toBe("en");
  });
});
