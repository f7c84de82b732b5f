const RTL_PRIMARY = new Set(["ar", "dv", "fa", "he", "ku", "ps", "sd", "ug", "ur", "yi"]);

/** The part of a language tag before its first "-", in lower case: "pt-BR" gives "pt". */
export function primaryLanguage(tag: string): string {
  return tag.split("-")[0].toLowerCase();
}

export function isRtl(tag: string | null | undefined): boolean {
  if (typeof tag !== "string" || tag === "") return false;
  return RTL_PRIMARY.has(primaryLanguage(tag));
}

/** What the platform reports as its languages; passed in so tests can hand in their own. */
export interface LanguageSource {
  /** The device's own user-language setting, when the web view offers one. */
  userLanguage?: string | null;
  /** The browser's language. */
  language?: string | null;
}

/**
 * The device language: the platform's user language, else the browser's, else "en". The region
 * of the first "xx-yy" group is upper-cased ("en-us" gives "en-US"), as browsers of some phones
 * report it in lower case. The group must stand alone, so a script subtag is never mangled
 * ("zh-hant-tw" stays as it is).
 */
export function defaultUserLanguage(source: LanguageSource = navigatorLanguages()): string {
  const tag = source.userLanguage || source.language || "en";
  return tag.replace(
    /(?<![a-z])[a-z]{2}-[a-z]{2}(?![a-z])/,
    (group) => group.slice(0, 3) + group.slice(3).toUpperCase(),
  );
}

function navigatorLanguages(): LanguageSource {
  if (typeof navigator === "undefined") return {};
  const nav = navigator as Navigator & { userLanguage?: string };
  return { userLanguage: nav.userLanguage, language: nav.language };
}
