/** Helpers for writing the default settings tables, one module per group. */
import type { Setting, SettingOption, SettingValue } from "@protocol/records";

export interface SettingDefault {
  _id: string;
  type: "string" | "int" | "boolean" | "select" | "color" | "code";
  value: SettingValue;
  /** The choices of a "select". */
  values?: SettingOption[];
  /** Seen by every client (the `settings` publication); administrators only otherwise. */
  public?: boolean;
  /** Passwords and keys: published masked, to administrators only. */
  secret?: boolean;
  section?: string;
  i18nLabel?: string;
  i18nDescription?: string;
  multiline?: boolean;
  hidden?: boolean;
  /** Set by the server at every start; not editable. */
  blocked?: boolean;
}

/** A group record and its settings, each labelled by its own key unless it says otherwise. */
export function settingsGroup(
  id: string,
  sort: number,
  settings: SettingDefault[],
  i18nLabel = id,
): Setting[] {
  const groupRecord: Setting = { _id: id, type: "group", sort, i18nLabel };
  return [
    groupRecord,
    ...settings.map(
      (setting): Setting => ({
        ...setting,
        group: id,
        i18nLabel: setting.i18nLabel ?? setting._id,
        public: setting.public ?? false,
      }),
    ),
  ];
}

export const text = (
  _id: string,
  value: string,
  extra: Partial<SettingDefault> = {},
): SettingDefault => ({ _id, type: "string", value, ...extra });

export const flag = (
  _id: string,
  value: boolean,
  extra: Partial<SettingDefault> = {},
): SettingDefault => ({ _id, type: "boolean", value, ...extra });

export const whole = (
  _id: string,
  value: number,
  extra: Partial<SettingDefault> = {},
): SettingDefault => ({ _id, type: "int", value, ...extra });

/** A choice among fixed values, each labelled by its translation key. */
export const choice = (
  _id: string,
  value: string,
  values: SettingOption[],
  extra: Partial<SettingDefault> = {},
): SettingDefault => ({ _id, type: "select", value, values, ...extra });

/** A CSS colour, edited with a colour picker beside its text. */
export const colour = (
  _id: string,
  value: string,
  extra: Partial<SettingDefault> = {},
): SettingDefault => ({ _id, type: "color", value, ...extra });

/** Text in a formal syntax (certificates, markup), edited in a fixed-width text area. */
export const code = (
  _id: string,
  value: string,
  extra: Partial<SettingDefault> = {},
): SettingDefault => ({ _id, type: "code", value, ...extra });
