/**
 * Which language is in force. At start the stored choice (local storage `userLanguage`) or the
 * device language applies; then, once, the language saved in the user's record wins and is
 * stored. Applying a language switches the texts at once (they redraw when the server's table
 * arrives) and, after telling the server, the date formats.
 */
import { primaryLanguage } from "../../platform/i18n";

export const LANGUAGE_STORAGE_KEY = "userLanguage";

export interface LanguageDeps {
  storage: Pick<Storage, "getItem" | "setItem">;
  deviceLanguage(): string;
  setTextLanguage(code: string): unknown;
  setDateLanguage(code: string): unknown;
  /** The server call `loadLocale`; its answer is awaited, never used. */
  loadLocale(code: string): Promise<unknown>;
}

export interface LanguageApplier {
  /** Codes applied since start, each once, as given. */
  readonly applied: readonly string[];
  apply(code: string): void;
}

export function createLanguageApplier(deps: LanguageDeps): LanguageApplier {
  const applied: string[] = [];
  return {
    applied,
    apply(code) {
      if (applied.includes(code)) return;
      applied.push(code);
      const primary = code.split("-")[0];
      deps.setTextLanguage(primary);
      const lower = primaryLanguage(code);
      if (lower === "en") {
        // Back to English also brings the English date formats back.
        deps.setDateLanguage("en");
        return;
      }
      // A language the server cannot load keeps the English texts; the dates follow anyway.
      void deps
        .loadLocale(lower)
        .catch(() => undefined)
        .then(() => deps.setDateLanguage(lower));
    },
  };
}

export function storedLanguage(storage: Pick<Storage, "getItem">): string | null {
  try {
    return storage.getItem(LANGUAGE_STORAGE_KEY);
  } catch {
    return null;
  }
}

export function storeLanguage(storage: Pick<Storage, "setItem">, code: string): void {
  try {
    storage.setItem(LANGUAGE_STORAGE_KEY, code);
  } catch {
    // Private browsing may refuse storage; the language still applies for this run.
  }
}

export interface StartChoice {
  /** Runs `fn` now and whenever what it read changes; returns its stop function. */
  watch(fn: (stop: () => void) => void): void;
  /** The logged-in user's saved language (a reactive read), or nothing. */
  userLanguage(): string | undefined;
}

export function chooseLanguageAtStart(
  deps: LanguageDeps,
  applier: LanguageApplier,
  start: StartChoice,
): void {
  applier.apply(storedLanguage(deps.storage) || deps.deviceLanguage());
  start.watch((stop) => {
    const language = start.userLanguage();
    if (!language) return;
    stop();
    storeLanguage(deps.storage, language);
    applier.apply(language);
  });
}
