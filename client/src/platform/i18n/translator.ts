/**
 * The translation facility over i18next. Keys resolve in the current language, then in English,
 * then show as the key itself. Named placeholders are written `__name__`; positional ones `%s`
 * are filled afterwards, in order. A `context` option of `male` or `female` picks the key with
 * that suffix when it exists (i18next's own context rule with "_" as separator).
 *
 * Every lookup reads a reactive revision, bumped when the language changes and when a table
 * arrives, so any text drawn by a computation redraws in the new language by itself.
 */
import i18next, { type i18n } from "i18next";
import { createSignal } from "solid-js";
import { primaryLanguage } from "./language-tags";
import { fillPositional, isOptionsRecord } from "./placeholders";

export type Table = Record<string, string>;
export type Options = Record<string, unknown>;

export const PROJECT_NAMESPACE = "project";

/**
 * Namespaces such as `tavrel:lib` are named with a colon, which i18next reads as the separator
 * between namespace and key; they are kept under their dashed name (`tavrel-lib`), which is
 * also how explicit lookups write them (`tavrel-lib:Edit`).
 */
export function namespaceId(name: string): string {
  return name.replace(/:/g, "-");
}

export interface TranslatorOptions {
  /** English tables by namespace; always loaded. */
  english: Record<string, Table>;
  /** Fetches the app's own table for a language; null when the server has none. */
  fetchTable: (language: string) => Promise<Table | null>;
}

export interface Translator {
  /** `t(key, options)` fills named placeholders; `t(key, ...values)` fills `%s` in order. */
  t(key: string, ...args: unknown[]): string;
  /** Both an options record and positional values. */
  tr(key: string, options?: Options | null, ...values: unknown[]): string;
  /** Lookup in a given namespace; options records among the arguments are merged. */
  translateIn(namespace: string, key: string, args: readonly unknown[]): string;
  /** The current translation language (reactive). */
  language(): string;
  /** Makes the language current and loads its table once; resolves when the table is in. */
  setLanguage(language: string): Promise<void>;
  /**
   * Loads a language's table without making it current (to show one text in that language).
   * Tables are kept by primary language: "de-AT" and "de" share the table "de".
   */
  load(language: string): Promise<void>;
  /** Adds or replaces the texts of one namespace in one language. */
  addTable(language: string, namespace: string, table: Table): void;
  /** The raw i18next instance, for the rare caller that needs its own API. */
  readonly i18n: i18n;
}

export function createTranslator(options: TranslatorOptions): Translator {
  const namespaces = Object.keys(options.english).map(namespaceId);
  const resources: Record<string, Record<string, Table>> = { en: {} };
  for (const [ns, table] of Object.entries(options.english)) {
    resources.en[namespaceId(ns)] = { ...table };
  }
  const instance = i18next.createInstance();
  instance.init({
    lng: "en",
    fallbackLng: "en",
    ns: namespaces.length > 0 ? namespaces : [PROJECT_NAMESPACE],
    defaultNS: PROJECT_NAMESPACE,
    fallbackNS: false,
    resources,
    initAsync: false,
    // Keys are whole texts ("Loading...", "Invitation HTML"); a namespace written before a
    // colon is split off here, and only when it names one of the app's namespaces.
    keySeparator: false,
    nsSeparator: false,
    contextSeparator: "_",
    returnNull: false,
    returnEmptyString: false,
    interpolation: { prefix: "__", suffix: "__", escapeValue: false, skipOnVariables: true },
  });

  const [revision, setRevision] = createSignal(0);
  const bump = () => setRevision((n) => n + 1);
  const [language, setLanguageSignal] = createSignal("en");
  const loading = new Map<string, Promise<void>>();

  const known = new Set(namespaces);

  function lookup(namespace: string, key: string, named: Options | undefined): string {
    revision();
    if (typeof key !== "string") return "";
    let ns = namespaceId(namespace);
    let bare = key;
    const colon = key.indexOf(":");
    if (colon > 0 && known.has(key.slice(0, colon))) {
      ns = key.slice(0, colon);
      bare = key.slice(colon + 1);
    }
    const result = instance.t(bare, { ...named, ns });
    return typeof result === "string" ? result : bare;
  }

  function translateIn(namespace: string, key: string, args: readonly unknown[]): string {
    let named: Options | undefined;
    const values: unknown[] = [];
    for (const arg of args) {
      if (isOptionsRecord(arg)) named = { ...named, ...arg };
      else values.push(arg);
    }
    return fillPositional(lookup(namespace, key, named), values);
  }

  function loadTable(tag: string): Promise<void> {
    const lang = primaryLanguage(tag);
    if (lang === "en") return Promise.resolve();
    const known = loading.get(lang);
    if (known !== undefined) return known;
    const pending = options
      .fetchTable(lang)
      .then((table) => {
        if (table) instance.addResourceBundle(lang, PROJECT_NAMESPACE, table, true, true);
      })
      // A table the server cannot deliver leaves the English texts in place.
      .catch(() => undefined)
      .then(() => {
        bump();
      });
    loading.set(lang, pending);
    return pending;
  }

  return {
    i18n: instance,
    t(key, ...args) {
      // A record first (a count for the plural, named values) may be followed by `%s` values.
      if (args.length > 0 && isOptionsRecord(args[0])) {
        return translateIn(PROJECT_NAMESPACE, key, args);
      }
      return fillPositional(lookup(PROJECT_NAMESPACE, key, undefined), args);
    },
    tr(key, named, ...values) {
      return fillPositional(lookup(PROJECT_NAMESPACE, key, named ?? undefined), values);
    },
    translateIn,
    language,
    setLanguage(lang) {
      instance.changeLanguage(lang);
      setLanguageSignal(lang);
      bump();
      return loadTable(lang);
    },
    load: loadTable,
    addTable(lang, namespace, table) {
      instance.addResourceBundle(lang, namespaceId(namespace), table, true, true);
      bump();
    },
  };
}
