/**
 * The app's translation facility: `t`, `tr` and the template functions `_` and `_t`, over the
 * English tables shipped with the app and the tables of other languages that the server serves
 * at /i18n/<language>.json (a flat map of the app's own keys).
 */

import { runtimeConfig } from "../../core/runtime-config";
import { createTranslator, PROJECT_NAMESPACE, type Table } from "../../platform/i18n";
import { englishTables } from "./namespaces";

async function fetchTable(language: string): Promise<Table | null> {
  const url = new URL(`i18n/${encodeURIComponent(language)}.json`, runtimeConfig().rootUrl);
  const response = await fetch(url);
  if (!response.ok) return null;
  const body: unknown = await response.json();
  if (body === null || typeof body !== "object" || Array.isArray(body)) return null;
  const table: Table = {};
  for (const [key, text] of Object.entries(body)) {
    if (typeof text === "string") table[key] = text;
  }
  return table;
}

export const translator = createTranslator({ english: englishTables, fetchTable });

export const t = translator.t;
export const tr = translator.tr;

/** Template functions of one namespace: `_` with values and options, `_t` plain. */
export function templateTranslations(namespace: string = PROJECT_NAMESPACE) {
  return {
    _: (key: string, ...args: unknown[]) => translator.translateIn(namespace, key, args),
    _t: (key: string) => translator.translateIn(namespace, key, []),
  };
}

export const { _, _t } = templateTranslations();
export { LANGUAGES } from "@i18n/languages";
export { defaultUserLanguage, isRtl } from "../../platform/i18n";
