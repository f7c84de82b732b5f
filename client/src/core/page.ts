/**
 * Page-wide work done when the body is drawn: meta tags from the settings, the analytics
 * loader, the page's language and direction, the keyboard shortcuts of spotlight search and
 * the time-zone report.
 */
import { isRtl } from "../platform/i18n";

export type Watch = (fn: (stop: () => void) => void) => void;

export interface PageDeps {
  setting(key: string): unknown;
  watch: Watch;
  doc?: Document;
}

interface MetaSpec {
  setting: string;
  attribute: "name" | "property" | "http-equiv";
  names: string[];
}

const META_TAGS: readonly MetaSpec[] = [
  { setting: "Meta_language", attribute: "http-equiv", names: ["content-language"] },
  { setting: "Meta_language", attribute: "name", names: ["language"] },
  { setting: "Meta_fb_app_id", attribute: "property", names: ["fb:app_id"] },
  { setting: "Meta_robots", attribute: "name", names: ["robots"] },
  {
    setting: "Meta_google-site-verification",
    attribute: "name",
    names: ["google-site-verification"],
  },
  { setting: "Meta_msvalidate01", attribute: "name", names: ["msvalidate.01"] },
];

export function setMetaTag(
  doc: Document,
  attribute: MetaSpec["attribute"],
  name: string,
  content: string,
): void {
  let tag = [...doc.head.querySelectorAll("meta")].find(
    (meta) => meta.getAttribute(attribute) === name,
  );
  if (!tag) {
    tag = doc.createElement("meta");
    tag.setAttribute(attribute, name);
    doc.head.appendChild(tag);
  }
  tag.setAttribute("content", content);
}

/** Each meta tag is set once, as soon as its setting has a value; the site name at once. */
export function installMetaTags(deps: PageDeps): void {
  const doc = deps.doc ?? document;
  for (const spec of META_TAGS) {
    deps.watch((stop) => {
      const value = deps.setting(spec.setting);
      if (value === undefined || value === null || value === "") return;
      stop();
      for (const name of spec.names) setMetaTag(doc, spec.attribute, name, String(value));
    });
  }
  const siteName = deps.setting("Site_Name");
  if (typeof siteName === "string" && siteName !== "") {
    setMetaTag(doc, "name", "application-name", siteName);
    setMetaTag(doc, "name", "apple-mobile-web-app-title", siteName);
  }
}

/** A tag-manager container id: letters, digits and dashes only, as such ids are written. */
const CONTAINER_ID = /^[A-Za-z0-9-]+$/;

/**
 * Once `API_Analytics` names a container, the tag manager's start record goes into the page's
 * `dataLayer` and its loader script is added. Nothing loads while the setting is blank.
 */
export function installAnalytics(
  deps: PageDeps & { endpoint(): string; now?: () => number },
): void {
  const doc = deps.doc ?? document;
  deps.watch((stop) => {
    const raw = deps.setting("API_Analytics");
    const id = typeof raw === "string" ? raw.trim() : "";
    if (id === "") return;
    stop();
    // The id ends up in a script address; anything else than an id is refused.
    if (!CONTAINER_ID.test(id)) return;
    let url: URL;
    try {
      url = new URL(deps.endpoint(), doc.baseURI);
    } catch {
      return;
    }
    // Only a web address may load the tag manager.
    if (url.protocol !== "https:" && url.protocol !== "http:") return;
    const win = (doc.defaultView ?? window) as Window & { dataLayer?: unknown[] };
    win.dataLayer = win.dataLayer ?? [];
    win.dataLayer.push({ "gtm.start": (deps.now ?? Date.now)(), event: "gtm.js" });
    const script = doc.createElement("script");
    script.async = true;
    url.searchParams.set("id", id);
    script.src = url.toString();
    doc.head.appendChild(script);
  });
}

export interface Spotlight {
  show(): void;
  hide(): void;
}

/** Ctrl+P or Cmd+P opens spotlight search instead of printing; Escape hides it. */
/**
 * The page follows the language it shows: its `lang` (screen readers, hyphenation) and its
 * direction, from the first screen on and both ways when the language changes.
 */
export function applyPageLanguage(root: HTMLElement, language: string): void {
  root.lang = language;
  const rtl = isRtl(language);
  root.classList.toggle("rtl", rtl);
  root.dir = rtl ? "rtl" : "ltr";
}

export function installPageKeys(target: EventTarget, spotlight: () => Spotlight | undefined) {
  const onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent;
    if ((key.ctrlKey || key.metaKey) && ["p", "k"].includes(key.key?.toLowerCase() ?? "")) {
      key.preventDefault();
      key.stopPropagation();
      spotlight()?.show();
    } else if (key.key === "Escape") {
      spotlight()?.hide();
    }
  };
  target.addEventListener("keydown", onKeyDown);
  return () => target.removeEventListener("keydown", onKeyDown);
}

/** The device's offset from UTC in hours (west of Greenwich is negative). */
export function deviceUtcOffset(date: Date = new Date()): number {
  return -date.getTimezoneOffset() / 60;
}

/**
 * Reports the device's time zone whenever the user is online and the user's record holds
 * another offset. Failures are ignored: the next change tries again.
 */
export function installTimeZoneReport(deps: {
  watch: Watch;
  user(): { statusConnection?: string; utcOffset?: number } | undefined;
  offset?: () => number;
  report(offset: number): void;
}): void {
  deps.watch(() => {
    const user = deps.user();
    if (user?.statusConnection !== "online") return;
    const offset = (deps.offset ?? deviceUtcOffset)();
    if (user.utcOffset !== offset) deps.report(offset);
  });
}
