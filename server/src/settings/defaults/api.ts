/*
 * Defines the API group's defaults, of which only the private hosts list is withheld from ordinary
 * clients.
 */
import { flag, settingsGroup, text } from "./define";

export const apiSettings = settingsGroup("API", 7, [
  flag("API_Embed", true, { public: true }),
  text("API_Embed_Private_Hosts", "", { i18nDescription: "API_Embed_Private_Hosts_Description" }),
  text("API_Analytics", "", { public: true }),
  text("API_Gitlab_URL", "", { public: true }),
]);
