import { settingsGroup, text } from "./define";

export const metaSettings = settingsGroup("Meta", 9, [
  text("Meta_language", "en", { public: true }),
  text("Meta_fb_app_id", "", { public: true }),
  text("Meta_robots", "INDEX,FOLLOW", { public: true }),
  text("Meta_google-site-verification", "", { public: true }),
  text("Meta_msvalidate01", "", { public: true }),
]);
