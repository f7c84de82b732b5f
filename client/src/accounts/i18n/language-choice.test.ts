/*
 * Checks which language is applied at start and in what order its effects happen. `setup` joins
 * the real `createLanguageApplier` and `chooseLanguageAtStart` with recording stubs, and a Solid
 * signal plays the language from the user's record. Setting that signal imitates a login; the
 * tests then let pending promises finish and compare the whole event list, so a missing, extra or
 * reordered step fails.
 */
import { createComputed, createRoot, createSignal } from "solid-js";
import { describe, expect, it } from "vitest";
import { chooseLanguageAtStart, createLanguageApplier, type LanguageDeps } from "./language-choice";

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => {
      values.set(key, value);
    },
  };
}

function setup(stored: Record<string, string>, device: string) {
  const storage = memoryStorage(stored);
  const events: string[] = [];
  const deps: LanguageDeps = {
    storage,
    deviceLanguage: () => device,
    setTextLanguage: (code) => events.push(`text ${code}`),
    setDateLanguage: (code) => events.push(`date ${code}`),
    loadLocale: async (code) => {
      events.push(`loadLocale ${code}`);
    },
  };
  const applier = createLanguageApplier(deps);
  const [userLanguage, setUserLanguage] = createSignal<string | undefined>(undefined);
  const dispose = createRoot((done) => {
    chooseLanguageAtStart(deps, applier, {
      // Stands in for the app's reactive watcher: `createComputed` runs `fn` at once and again
      // when `userLanguage` changes. After `stop`, a change may still rerun the computation, but
      // the flag keeps `fn` from being called.
      watch: (fn) => {
        let stopped = false;
        createComputed(() => {
          if (!stopped) fn(() => (stopped = true));
        });
      },
      userLanguage,
    });
    return done;
  });
  // The date language is set at the end of a promise chain behind `loadLocale`; a zero timeout
  // fires after those callbacks have run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { storage, events, applier, setUserLanguage, dispose, settle };
}

describe("language at start", () => {
  it("applies the device language's primary part without storing it", async () => {
    const { events, storage, settle } = setup({}, "fr-FR");
    await settle();
    expect(events).toEqual(["text fr", "loadLocale fr", "date fr"]);
    // The start choice is applied without being written; storing happens when the user's record
    // supplies a language.
    expect(storage.values.has("userLanguage")).toBe(false);
  });

  it("lets the user's saved language win once and stores it", async () => {
    const { events, storage, setUserLanguage, settle } = setup({ userLanguage: "de" }, "en-US");
    await settle();
    setUserLanguage("ru");
    await settle();
    setUserLanguage("it");
    await settle();
    // "it" leaves no events, because the watcher stopped itself when "ru" arrived.
    expect(events).toEqual([
      "text de",
      "loadLocale de",
      "date de",
      "text ru",
      "loadLocale ru",
      "date ru",
    ]);
    expect(storage.values.get("userLanguage")).toBe("ru");
  });

  it("skips a language already applied and never asks the server for English", async () => {
    const { events, setUserLanguage, applier, settle } = setup({ userLanguage: "en" }, "de-DE");
    setUserLanguage("en");
    await settle();
    // The stored "en" is applied first, so the same code from the user's record is dropped by the
    // `applied` check. English also returns before `loadLocale`, hence no such event.
    expect(events).toEqual(["text en", "date en"]);
    expect(applier.applied).toEqual(["en"]);
  });

  it("keeps the region of a stored tag in the applied list but applies its primary part", async () => {
    const { events, applier, settle } = setup({ userLanguage: "pt-BR" }, "en");
    await settle();
    // Duplicates are detected by the code as given, so "pt-BR" and "pt" count as two different
    // entries.
    expect(applier.applied).toEqual(["pt-BR"]);
    expect(events[0]).toBe("text pt");
  });

  it("still sets the date language when the server fails to answer loadLocale", async () => {
    const events: string[] = [];
    const applier = createLanguageApplier({
      storage: memoryStorage(),
      deviceLanguage: () => "en",
      setTextLanguage: () => {},
      setDateLanguage: (code) => events.push(code),
      loadLocale: () => Promise.reject(new Error("offline")),
    });
    applier.apply("es");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(["es"]);
  });
});
