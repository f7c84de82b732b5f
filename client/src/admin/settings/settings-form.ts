/**
 * The settings editor's rules, apart from drawing: which groups the administration panel lists,
 * how a group's settings fall into sections, and what a save sends. The editor draws one input
 * per setting, named by its key, and reads them back by name when the administrator saves.
 */
import type { Setting, SettingValue } from "@protocol/records";
import { SECRET_SETTING_MASK } from "@protocol/settings-keys";

/** The kinds of input the editor draws; other types (actions) are not shown. */
export type SettingEditor =
  "text" | "textarea" | "number" | "boolean" | "select" | "color" | "code" | "secret";

export function editorOf(setting: Setting): SettingEditor | undefined {
  if (setting.hidden) return undefined;
  switch (setting.type) {
    case "string":
      if (setting.secret) return "secret";
      return setting.multiline ? "textarea" : "text";
    case "int":
      return "number";
    case "boolean":
      return "boolean";
    case "select":
      return "select";
    case "color":
      return "color";
    case "code":
      return "code";
    default:
      return undefined;
  }
}

const text = (value: string | undefined) => value ?? "";

/** Group records for the panel: by `sort`, then by label. */
export function groupsOf(settings: readonly Setting[]): Setting[] {
  return settings
    .filter((setting) => setting.type === "group")
    .sort(
      (a, b) => (a.sort ?? 0) - (b.sort ?? 0) || text(a.i18nLabel).localeCompare(text(b.i18nLabel)),
    );
}

/** The group the route names, or the first group record when it names none. */
export function currentGroupId(
  param: string | undefined,
  settings: readonly Setting[],
): string | undefined {
  if (param) return param;
  return settings.find((setting) => setting.type === "group")?._id;
}

export interface Section {
  /** Empty for the group's unnamed section. */
  name: string;
  settings: Setting[];
}

/** The group's shown settings by section: the unnamed one first, then by name; cache order within. */
export function sectionsOf(settings: readonly Setting[], group: string): Section[] {
  const sections = new Map<string, Setting[]>();
  const members = settings
    .filter((setting) => setting.group === group && editorOf(setting) !== undefined)
    .map((setting, index) => ({ setting, index }))
    .sort(
      (a, b) => text(a.setting.section).localeCompare(text(b.setting.section)) || a.index - b.index,
    );
  for (const { setting } of members) {
    const name = setting.section ?? "";
    const bucket = sections.get(name) ?? [];
    bucket.push(setting);
    sections.set(name, bucket);
  }
  return [...sections].map(([name, list]) => ({ name, settings: list }));
}

/** What the form holds for one setting, read by its name. */
export interface FieldReading {
  /** The text of a text, number, select, colour, code or secret input. */
  text?: string;
  /** A boolean's radios: "1", "0", or undefined when neither is checked. */
  checked?: string;
  /** A secret the administrator chose to remove. */
  cleared?: boolean;
}

export type SaveEntry = Pick<Setting, "_id"> & { value: SettingValue };

export interface SaveProblem {
  _id: string;
  reason: "not-a-number";
}

/**
 * The entries a save sends: every readable setting of the group, changed or not, except a fixed
 * setting, a boolean left without a choice, and a secret the administrator did not type anew
 * (its input starts empty; the server keeps the stored one) or remove. A number that is not a whole
 * number is a problem, not an entry, so the form can say which field to mend.
 */
export function entriesToSave(
  settings: readonly Setting[],
  group: string,
  read: (key: string) => FieldReading | undefined,
): { entries: SaveEntry[]; problems: SaveProblem[] } {
  const entries: SaveEntry[] = [];
  const problems: SaveProblem[] = [];
  for (const setting of settings) {
    if (setting.group !== group || setting.blocked) continue;
    const editor = editorOf(setting);
    const field = read(setting._id);
    if (!editor || !field) continue;
    if (editor === "boolean") {
      if (field.checked === undefined) continue;
      entries.push({ _id: setting._id, value: field.checked === "1" });
      continue;
    }
    const typed = (field.text ?? "").trim();
    if (editor === "secret") {
      if (field.cleared) entries.push({ _id: setting._id, value: "" });
      else if (typed !== "" && typed !== SECRET_SETTING_MASK) {
        entries.push({ _id: setting._id, value: typed });
      }
      continue;
    }
    if (editor === "number") {
      const value = /^[+-]?\d+/.exec(typed);
      if (value) entries.push({ _id: setting._id, value: Number.parseInt(value[0], 10) });
      else problems.push({ _id: setting._id, reason: "not-a-number" });
      continue;
    }
    entries.push({ _id: setting._id, value: typed });
  }
  return { entries, problems };
}

/** Whether the value differs from the one the server ships (so resetting would change it). */
export function differsFromDefault(setting: Setting, current: SettingValue | undefined): boolean {
  if (setting.secret || setting.blocked || setting.packageValue === undefined) return false;
  return current !== setting.packageValue;
}
