/*
 * Defines the defaults for the page's meta tags, all public.
 */
import { choice, settingsGroup, text } from "./define";

/**
 * The robots labels come from the keys: "INDEX,FOLLOW" becomes Meta_robots_INDEX_FOLLOW. Replacing
 * the first comma is enough, as each key has one.
 */
export const metaSettings = settingsGroup("Meta", 9, [
  text("Meta_language", "en", { public: true }),
  text("Meta_fb_app_id", "", { public: true }),
  choice(
    "Meta_robots",
    "INDEX,FOLLOW",
    ["INDEX,FOLLOW", "NOINDEX,FOLLOW", "INDEX,NOFOLLOW", "NOINDEX,NOFOLLOW"].map((key) => ({
      key,
      i18nLabel: `Meta_robots_${key.replace(",", "_")}`,
    })),
    { public: true },
  ),
  text("Meta_google-site-verification", "", { public: true }),
  text("Meta_msvalidate01", "", { public: true }),
]);
