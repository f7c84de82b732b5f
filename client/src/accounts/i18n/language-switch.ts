/**
 * The login footer's language switch: it offers one other language, written in that language
 * ("English Version", "Deutsche Version"), and applies it at once when chosen. The language in
 * force is the stored one, or the device's when nothing is stored; when that is not the device
 * language the switch offers the device language, otherwise English, unless English is already
 * in force. It never offers the language the screen already shows.
 */
import { storedLanguage, storeLanguage } from "./language-choice";

export interface LanguageSwitchDeps {
  storage: Pick<Storage, "getItem" | "setItem">;
  deviceLanguage(): string;
  /** Loads a language's table without switching to it. */
  loadTable(code: string): Promise<unknown>;
  /** Makes a language current for texts and dates, without asking the server. */
  applyNow(code: string): void;
  /** Offers a language (or nothing) once its table is loaded. */
  offer(code: string | undefined): void;
}

export interface LanguageSwitch {
  start(): void;
  choose(code: string): void;
}

export function createLanguageSwitch(deps: LanguageSwitchDeps): LanguageSwitch {
  let generation = 0;

  function offerWhenLoaded(code: string) {
    const mine = ++generation;
    void deps
      .loadTable(code)
      .catch(() => undefined)
      .then(() => {
        // A later choice replaced this offer while its table was loading.
        if (mine === generation) deps.offer(code);
      });
  }

  return {
    start() {
      const device = deps.deviceLanguage();
      const inForce = storedLanguage(deps.storage) || device;
      if (inForce !== device) offerWhenLoaded(device);
      else if (!inForce.startsWith("en")) offerWhenLoaded("en");
      else deps.offer(undefined);
    },
    choose(code) {
      storeLanguage(deps.storage, code);
      deps.applyNow(code);
      const device = deps.deviceLanguage();
      offerWhenLoaded(code === device ? "en" : device);
    },
  };
}
