/**
 * Dates in the app's language through dayjs. Locale files are loaded on demand, one lazy chunk
 * per language, so only English ships with the first screen. A language dayjs does not know
 * keeps the English formats.
 */
// The ES module build throughout: the locale files register their rules on that build's own
// instance, which the package's main (CommonJS) entry does not share.
import dayjs from "dayjs/esm";
import calendar from "dayjs/esm/plugin/calendar";
import localizedFormat from "dayjs/esm/plugin/localizedFormat";
import relativeTime from "dayjs/esm/plugin/relativeTime";
import { createSignal } from "solid-js";

dayjs.extend(calendar);
dayjs.extend(localizedFormat);
dayjs.extend(relativeTime);

type LocaleModule = { default: { name: string } };
const localeFiles = import.meta.glob<LocaleModule>(
  "../../../../node_modules/dayjs/esm/locale/*.js",
);

function localeLoader(code: string): (() => Promise<LocaleModule>) | undefined {
  const wanted = code.toLowerCase();
  for (const [path, load] of Object.entries(localeFiles)) {
    if (path.endsWith(`/${wanted}.js`)) return load;
  }
  return undefined;
}

const [dateLocale, setDateLocale] = createSignal("en");

/** The current date-formatting language (reactive). */
export { dateLocale };

/** Switches the date language; resolves once its rules are loaded (or known to be missing). */
export async function setDateLanguage(code: string): Promise<void> {
  const primary = code.toLowerCase();
  if (primary === "en") {
    dayjs.locale("en");
    setDateLocale("en");
    return;
  }
  const load = localeLoader(primary) ?? localeLoader(primary.split("-")[0]);
  if (!load) return;
  try {
    const mod = await load();
    dayjs.locale(mod.default.name);
    setDateLocale(mod.default.name);
  } catch {
    // A locale chunk that fails to load leaves the current formats in place.
  }
}

/** A dayjs date in the current language; reading it inside a computation follows the language. */
export function localDate(value: Date | number | string): dayjs.Dayjs {
  return dayjs(value).locale(dateLocale());
}
