/**
 * The user's preferences as the preferences screen shows and sends them: each a boolean in the
 * user record, shown with its default while nothing is stored, and sent as "1" or "0".
 */
import type { PreferencesForm } from "@protocol/methods";
import { USER_PREFERENCE_KEYS, type UserPreferences } from "@protocol/records";

export type PreferenceKey = keyof UserPreferences;

/** What each line shows while nothing is stored. */
export const PREFERENCE_DEFAULTS: Record<PreferenceKey, boolean> = {
  useEmojis: true,
  convertAsciiEmoji: true,
  autoImageLoad: true,
  saveMobileBandwidth: true,
  disableNewRoomNotification: false,
  disableNewMessageNotification: false,
};

export const PREFERENCE_SECTIONS: readonly { title: string; lines: [PreferenceKey, string][] }[] = [
  {
    title: "Messages",
    lines: [
      ["useEmojis", "Use_Emojis"],
      ["convertAsciiEmoji", "Convert_Ascii_Emojis"],
      ["autoImageLoad", "Auto_Load_Images"],
      ["saveMobileBandwidth", "Save_Mobile_Bandwidth"],
    ],
  },
  {
    title: "Sound",
    lines: [
      ["disableNewRoomNotification", "Disable_New_Room_Notification"],
      ["disableNewMessageNotification", "Disable_New_Message_Notification"],
    ],
  },
];

export function shownPreferences(
  stored: UserPreferences | undefined,
): Record<PreferenceKey, boolean> {
  const shown = { ...PREFERENCE_DEFAULTS };
  for (const key of USER_PREFERENCE_KEYS) {
    const value = stored?.[key];
    if (typeof value === "boolean") shown[key] = value;
  }
  return shown;
}

export function preferencesForm(choices: Record<PreferenceKey, boolean>): PreferencesForm {
  const form = {} as PreferencesForm;
  for (const key of USER_PREFERENCE_KEYS) form[key] = choices[key] ? "1" : "0";
  return form;
}
