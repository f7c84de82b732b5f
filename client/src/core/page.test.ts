/*
 * Runs the page installers against the real test document, with Solid signals feeding them
 * settings and user records. The `watch` helper re-runs an installer's callback synchronously when
 * a signal it read changes, so an expectation can follow a change directly. Document head and
 * `dataLayer` are shared by the tests and emptied before each one; language tests work on a root
 * element of their own instead.
 */
import { createComputed, createRoot, createSignal } from "solid-js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  applyPageLanguage,
  installAnalytics,
  installMetaTags,
  installPageKeys,
  installTimeZoneReport,
  type Watch,
} from "./page";

/**
 * A `Watch` made from a Solid computation: `fn` runs at once, then again after each change of a
 * signal it read, until it calls the `stop` it was handed.
 */
const watch: Watch = (fn) => {
  let stopped = false;
  createRoot(() =>
    createComputed(() => {
      // `stop` only sets a flag, so the next change still re-runs the computation once; that run
      // reads no signal, which leaves it without dependencies.
      if (!stopped) fn(() => (stopped = true));
    }),
  );
};

/**
 * All settings live in one signal, so setting one key re-runs every watch that still reads
 * settings. The spread makes a new object, since Solid ignores a set to the same reference.
 */
function settingsSignal(initial: Record<string, unknown>) {
  const [values, setValues] = createSignal(initial);
  return {
    setting: (key: string) => values()[key],
    set: (key: string, value: unknown) => setValues((v) => ({ ...v, [key]: value })),
  };
}

/**
 * A missing tag gives `undefined`, whereas a tag without `content` would give `null`.
 */
const meta = (selector: string) => document.head.querySelector(selector)?.getAttribute("content");

// `setMetaTag` reuses a tag it finds and `installAnalytics` appends to an existing `dataLayer`, so
// leftovers of one test would change the results of the next.
beforeEach(() => {
  document.head.replaceChildren();
  delete (window as { dataLayer?: unknown }).dataLayer;
});

describe("meta tags", () => {
  it("sets each tag once its setting has a value, and the site name at once", () => {
    const settings = settingsSignal({ Site_Name: "Velmora" });
    installMetaTags({ setting: settings.setting, watch });
    expect(meta('meta[name="application-name"]')).toBe("Velmora");
    expect(meta('meta[name="apple-mobile-web-app-title"]')).toBe("Velmora");
    expect(meta('meta[name="robots"]')).toBeUndefined();
    settings.set("Meta_language", "de");
    settings.set("Meta_robots", "noindex");
    settings.set("Meta_fb_app_id", "123");
    expect(meta('meta[http-equiv="content-language"]')).toBe("de");
    expect(meta('meta[name="language"]')).toBe("de");
    expect(meta('meta[name="robots"]')).toBe("noindex");
    expect(meta('meta[property="fb:app_id"]')).toBe("123");
    // The watch stopped itself at the first value, so a later one leaves the tag as it is.
    settings.set("Meta_robots", "all");
    expect(meta('meta[name="robots"]')).toBe("noindex");
  });
});

describe("analytics", () => {
  const endpoint = () => "https://tags.example/loader.js";
  it("loads nothing while the setting is blank", () => {
    // Two spaces trim to an empty id, which returns before `dataLayer` is created.
    const settings = settingsSignal({ API_Analytics: "  " });
    installAnalytics({ setting: settings.setting, watch, endpoint });
    expect(document.head.querySelector("script")).toBeNull();
    expect((window as { dataLayer?: unknown }).dataLayer).toBeUndefined();
  });

  it("pushes the start record and loads the container named by the setting", () => {
    // With no container named yet the watch stays active, and the later `set` makes it load.
    const settings = settingsSignal({});
    installAnalytics({ setting: settings.setting, watch, endpoint, now: () => 42 });
    settings.set("API_Analytics", "GTM-AB12");
    const script = document.head.querySelector("script");
    expect(script?.async).toBe(true);
    expect(script?.getAttribute("src")).toBe("https://tags.example/loader.js?id=GTM-AB12");
    expect((window as { dataLayer?: unknown[] }).dataLayer).toEqual([
      { "gtm.start": 42, event: "gtm.js" },
    ]);
  });

  // The first id fails the pattern of allowed characters. The second id passes it, but its address
  // parses as a URL with the protocol `javascript:`, so the protocol check is what turns it down.
  it.each([
    ['x"><script>', endpoint],
    ["GTM-1", () => "javascript:alert(1)//"],
  ])("refuses the container %s loaded from a bad address", (id, from) => {
    const settings = settingsSignal({ API_Analytics: id });
    installAnalytics({ setting: settings.setting, watch, endpoint: from });
    expect(document.head.querySelector("script")).toBeNull();
  });
});

describe("the page's language", () => {
  it.each([
    ["ar", "rtl"],
    ["he", "rtl"],
    ["fa", "rtl"],
    ["en", "ltr"],
    ["de", "ltr"],
  ])("%s gives the page the direction %s, with its lang", (language, direction) => {
    const root = document.createElement("html");
    applyPageLanguage(root, language);
    expect(root.dir).toBe(direction);
    expect(root.lang).toBe(language);
    expect(root.classList.contains("rtl")).toBe(direction === "rtl");
  });

  it("turns back to left to right when the language changes back", () => {
    const root = document.createElement("html");
    applyPageLanguage(root, "ar");
    applyPageLanguage(root, "en");
    expect(root.dir).toBe("ltr");
    expect(root.classList.contains("rtl")).toBe(false);
  });
});

describe("page keys", () => {
  it("opens spotlight on Ctrl or Cmd with P or K, instead of the browser's own, and hides it on Escape", () => {
    const spotlight = { show: vi.fn(), hide: vi.fn() };
    const stop = installPageKeys(document, () => spotlight);
    // `cancelable` is needed here: without it `preventDefault` has no effect and
    // `defaultPrevented` stays false.
    const ctrlP = new KeyboardEvent("keydown", { key: "p", ctrlKey: true, cancelable: true });
    const ctrlK = new KeyboardEvent("keydown", { key: "k", ctrlKey: true, cancelable: true });
    document.dispatchEvent(ctrlP);
    document.dispatchEvent(ctrlK);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "P", metaKey: true }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "K", metaKey: true }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "p" }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "k" }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(ctrlP.defaultPrevented).toBe(true);
    expect(ctrlK.defaultPrevented).toBe(true);
    // Four calls come from Ctrl+p, Ctrl+k, Cmd+P and Cmd+K, as the key is lowercased before
    // comparing; the bare `p` and `k` match neither branch.
    expect(spotlight.show).toHaveBeenCalledTimes(4);
    expect(spotlight.hide).toHaveBeenCalledTimes(1);
    // The listener sits on the shared document, which `beforeEach` does not clear of listeners.
    stop();
  });
});

describe("time-zone report", () => {
  it("reports the device offset while online and different from the record", () => {
    const [user, setUser] = createSignal<{ statusConnection?: string; utcOffset?: number }>();
    const report = vi.fn();
    installTimeZoneReport({ watch, user, offset: () => 5.5, report });
    // The offsets differ already (0 against 5.5), so being offline is the only thing that holds
    // the report back.
    setUser({ statusConnection: "offline", utcOffset: 0 });
    expect(report).not.toHaveBeenCalled();
    setUser({ statusConnection: "online", utcOffset: 0 });
    expect(report).toHaveBeenCalledWith(5.5);
    // The record now equals the device offset, so the watch runs again without a second report.
    setUser({ statusConnection: "online", utcOffset: 5.5 });
    expect(report).toHaveBeenCalledTimes(1);
  });
});
