/**
 * Outside login services. Each built-in provider has an on/off flag, its id and its secret;
 * custom OAuth 2.0 providers have the fields of `customProvider`, in a section of their own
 * (GitLab is a predefined custom provider).
 */
import { colour, flag, type SettingDefault, settingsGroup, text } from "./define";

function provider(name: string, section: string): SettingDefault[] {
  const key = `Accounts_OAuth_${name}`;
  return [
    flag(key, false, { section }),
    text(`${key}_id`, "", { section }),
    text(`${key}_secret`, "", { section, secret: true }),
  ];
}

export function customProvider(
  name: string,
  section: string,
  url = "",
  identityPath = "/api/v3/user",
): SettingDefault[] {
  const key = (field: string) => `Accounts_OAuth_Custom_${name}_${field}`;
  const label = (field: string) => ({ section, i18nLabel: `Accounts_OAuth_Custom_${field}` });
  return [
    flag(key("Enable"), false, label("Enable")),
    text(key("URL"), url, label("URL")),
    text(key("Token_Path"), "/oauth/token", label("Token_Path")),
    text(key("Identity_Path"), identityPath, label("Identity_Path")),
    text(key("Authorize_Path"), "/oauth/authorize", label("Authorize_Path")),
    text(key("ID"), "", label("ID")),
    text(key("Secret"), "", { ...label("Secret"), secret: true }),
    text(key("Button_Label_Text"), section, label("Button_Label_Text")),
    colour(key("Button_Label_Color"), "#FFFFFF", label("Button_Label_Color")),
    colour(key("Button_Color"), "#13679A", label("Button_Color")),
  ];
}

export const oauthSettings = settingsGroup("OAuth", 2, [
  flag("Accounts_OAuth_RegistrationRequired", false),
  ...provider("Facebook", "Facebook"),
  ...provider("Google", "Google"),
  ...provider("Github", "GitHub"),
  ...provider("Linkedin", "LinkedIn"),
  ...provider("Twitter", "Twitter"),
  // GitLab answers who the user is at /api/v4/user; its /api/v3 is gone.
  ...customProvider("Gitlab", "GitLab", "https://gitlab.com", "/api/v4/user"),
]);
