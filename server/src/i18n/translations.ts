/**
 * `/i18n/<lang>.json`: the translation table of a language. The tables live in the repository's
 * `i18n/` folder, which the app reads too: English is the app's own table (`en.ts`), other
 * languages are JSON files beside it (`<code>.json`); they hold the most visible texts, and every
 * key they lack falls back to English on the client. A language without a table is a 404.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { en } from "@i18n/en";
import { z } from "zod";
import { Errors, TavrelError } from "../ddp/errors";
import type { MethodRegistry } from "../ddp/methods";
import type { HttpRoutes } from "../http/routes";
import { sendJson, sendText } from "../http/routes";

/** The shared folder of translation tables, which the app reads too. */
const tables = fileURLToPath(new URL("../../../i18n/", import.meta.url));

/** Language codes as the app knows them: "de", "pt", "ta-IN". */
const CODE = /^[a-z]{2,3}(-[A-Za-z]{2,4})?$/;

/**
 * The table file for a code: the exact one, else its primary language's ("pt-BR" → pt), else a
 * regional table of that language ("ta" → ta-IN), since clients ask by primary code.
 */
function tableFile(code: string, dir: string): string | null {
  const exact = join(dir, `${code}.json`);
  if (existsSync(exact)) return exact;
  const primary = code.split("-")[0].toLowerCase();
  const primaryFile = join(dir, `${primary}.json`);
  if (existsSync(primaryFile)) return primaryFile;
  const regional = readdirSync(dir).find(
    (name) => name.toLowerCase().startsWith(`${primary}-`) && name.endsWith(".json"),
  );
  return regional ? join(dir, regional) : null;
}

export function translationTable(code: string, dir = tables): Record<string, string> | null {
  if (!CODE.test(code)) return null;
  if (code.toLowerCase() === "en" || code.toLowerCase().startsWith("en-")) return en;
  const found = tableFile(code, dir);
  if (!found) return null;
  try {
    return JSON.parse(readFileSync(found, "utf8")) as Record<string, string>;
  } catch {
    return null;
  }
}

export function registerTranslationRoute(http: HttpRoutes, dir = tables): void {
  http.get("/i18n/", (_request, response, path) => {
    const match = /^\/i18n\/([^/]+)\.json$/.exec(path);
    const table = match ? translationTable(match[1], dir) : null;
    if (!table) {
      sendText(response, 404, "No translations for this language");
      return true;
    }
    sendJson(response, 200, table);
    return true;
  });
}

/**
 * `loadLocale`: the client asks before switching to a language. The tables are files the
 * server always holds, so the answer only checks the code; a language without a table is not
 * an error (the client then stays with English texts).
 */
export function registerLocaleMethod(methods: MethodRegistry): void {
  methods.define({
    name: "loadLocale",
    params: z.tuple([z.string().max(16)]),
    run(_ctx, code) {
      if (!CODE.test(code)) throw TavrelError.from(Errors.invalidArguments);
    },
  });
}
