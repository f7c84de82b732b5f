/*
 * Defines the General group, sorted first; Site_Url is blocked, so `saveSetting` rejects a
 * different value.
 */
import { flag, settingsGroup, text } from "./define";

export const generalSettings = settingsGroup("General", 0, [
  text("Site_Url", "", { public: true, blocked: true, i18nDescription: "Site_Url_Description" }),
  text("Site_Name", "Velmora", { public: true }),
  text("Language", "", { public: true }),
  flag("Allow_Invalid_SelfSigned_Certs", false),
]);
