import { flag, settingsGroup, text } from "./define";

export const apiSettings = settingsGroup("API", 7, [
  flag("API_Embed", true, { public: true }),
  text("API_Analytics", "", { public: true }),
  text("API_Gitlab_URL", "", { public: true }),
]);
