/*
 * Checks that a switch of the date language takes effect after its awaited locale load, in both
 * the reported locale and the formatted names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { dateLocale, localDate, setDateLanguage } from "./dates";

// The locale is module-wide state, so a leftover language would leak into the next test.
afterEach(() => setDateLanguage("en"));

describe("dates in the app's language", () => {
  const day = new Date(2026, 2, 5, 12);

  it("formats in the chosen language once its rules are loaded", async () => {
    expect(localDate(day).format("MMMM")).toBe("March");
    await setDateLanguage("de");
    expect(dateLocale()).toBe("de");
    expect(localDate(day).format("MMMM")).toBe("März");
    await setDateLanguage("fr");
    expect(localDate(day).format("dddd")).toBe("jeudi");
  });

  it("takes a regional tag's own rules or its primary language, and keeps English for unknown ones", async () => {
    await setDateLanguage("pt-BR");
    expect(dateLocale()).toBe("pt-br");
    await setDateLanguage("ta-IN");
    expect(dateLocale()).toBe("ta");
    // An unknown tag leaves the current locale untouched, so without this reset "ta" would remain.
    await setDateLanguage("en");
    await setDateLanguage("xx");
    expect(dateLocale()).toBe("en");
  });
});
