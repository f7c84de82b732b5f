/**
 * The server's settings: typed reads from an in-memory copy that follows the stored records,
 * seeding of the default records at start, and the checked write behind `saveSetting`.
 * Secret values (passwords, keys) never leave the server: administrators see a mask, and the
 * stored copy is sealed (see `security/secret-box.ts`).
 */
import type { Setting, SettingValue } from "@protocol/records";
import { SECRET_SETTING_MASK } from "@protocol/settings-keys";
import { Errors, TavrelError } from "../ddp/errors";
import { SecretBox } from "../security/secret-box";
import type { ChangeBus } from "../storage/changes";
import type { SettingRepository } from "./setting-repository";

/** The longest text a string setting may hold. */
export const MAX_SETTING_TEXT = 100_000;

/** Fields that describe a setting; the seed refreshes them, the value stays the administrator's. */
const DESCRIPTIVE_FIELDS = [
  "type",
  "group",
  "section",
  "sort",
  "i18nLabel",
  "i18nDescription",
  "multiline",
  "public",
  "hidden",
  "blocked",
  "secret",
  "values",
  "packageValue",
] as const;

export class SettingsService {
  private readonly values = new Map<string, Setting>();
  private readonly extraDefaults: Setting[] = [];
  private readonly watchers = new Map<string, Set<(value: SettingValue | undefined) => void>>();
  /** Secrets given at start (the SMTP password): held here only, never written to storage. */
  private readonly startSecrets = new Map<string, SettingValue>();

  constructor(
    private readonly repository: SettingRepository,
    changes: ChangeBus,
    private readonly now: () => number,
    private readonly box: SecretBox,
    private readonly onUnreadable: (key: string) => void = () => {},
  ) {
    changes.on<Setting>(repository.collection, (event) => {
      if (event.kind === "removed" || !event.doc) this.values.delete(event.id);
      else this.values.set(event.id, event.doc);
      if (event.kind === "removed" || event.fields.includes("value")) {
        const value = event.kind === "removed" ? undefined : this.get(event.id);
        for (const watcher of this.watchers.get(event.id) ?? []) watcher(value);
      }
    });
  }

  /** Lets a feature add settings of its own (records of an existing or a new group). */
  addDefaults(settings: readonly Setting[]): void {
    this.extraDefaults.push(...settings);
  }

  /**
   * Inserts missing default records and refreshes the descriptive fields of existing ones;
   * `fixed` values (Site_Url from the root URL, SMTP settings given at start) are written too,
   * except secrets: those are held in memory, shown as fixed, and any stored copy is cleared.
   */
  seed(defaults: readonly Setting[], fixed: Record<string, SettingValue> = {}): void {
    this.startSecrets.clear();
    this.repository.transaction(() => {
      for (const seeded of [...defaults, ...this.extraDefaults]) {
        const stored = this.repository.findById(seeded._id);
        const given = Object.hasOwn(fixed, seeded._id) ? fixed[seeded._id] : undefined;
        const held = seeded.secret === true && given !== undefined;
        if (held) this.startSecrets.set(seeded._id, given);
        const described: Setting = seeded.secret
          ? seeded
          : { ...seeded, packageValue: seeded.value ?? null };
        const setting: Setting = held ? { ...described, blocked: true } : described;
        const value = held ? "" : given;
        if (!stored) {
          const record: Setting = { ...setting, ts: new Date(this.now()) };
          if (value !== undefined) record.value = value;
          this.repository.insert(record);
          continue;
        }
        const set: Record<string, unknown> = {};
        const unset: string[] = [];
        for (const field of DESCRIPTIVE_FIELDS) {
          if (setting[field] === undefined) {
            if (stored[field] !== undefined) unset.push(field);
          } else if (JSON.stringify(stored[field]) !== JSON.stringify(setting[field])) {
            set[field] = setting[field];
          }
        }
        if (value !== undefined && stored.value !== value) {
          set.value = value;
          set.ts = new Date(this.now());
        }
        if (Object.keys(set).length > 0 || unset.length > 0) {
          this.repository.update(setting._id, { set, unset });
        }
      }
    });
    this.values.clear();
    for (const setting of this.repository.find()) this.values.set(setting._id, setting);
    this.sealStoredSecrets();
  }

  /** Seals secrets that an earlier version stored in the clear. */
  private sealStoredSecrets(): void {
    for (const setting of this.values.values()) {
      const value = setting.value;
      if (
        setting.secret &&
        typeof value === "string" &&
        value !== "" &&
        !SecretBox.isSealed(value)
      ) {
        this.repository.update(setting._id, { set: { value: this.box.seal(value) } });
      }
    }
  }

  /** The value to store: a secret sealed, anything else as it is. */
  private stored(setting: Setting, value: SettingValue): SettingValue {
    return setting.secret && typeof value === "string" && value !== ""
      ? this.box.seal(value)
      : value;
  }

  record(key: string): Setting | undefined {
    return this.values.get(key);
  }

  get(key: string): SettingValue | undefined {
    if (this.startSecrets.has(key)) return this.startSecrets.get(key);
    const setting = this.values.get(key);
    const value = setting?.value;
    if (!setting?.secret || typeof value !== "string") return value;
    const clear = this.box.unseal(value);
    if (clear === undefined) {
      // Sealed under another key (the key file or TAVREL_SECRET_KEY changed): as if unset.
      this.onUnreadable(key);
      return "";
    }
    return clear;
  }

  /** A setting as clients see it: a secret shows only whether it is set. */
  published(setting: Setting): Record<string, unknown> {
    return publishedSetting(setting, this.startSecrets.has(setting._id));
  }

  string(key: string, fallback = ""): string {
    const value = this.get(key);
    return typeof value === "string" ? value : fallback;
  }

  boolean(key: string, fallback = false): boolean {
    const value = this.get(key);
    return typeof value === "boolean" ? value : fallback;
  }

  int(key: string, fallback = 0): number {
    const value = this.get(key);
    return typeof value === "number" && Number.isFinite(value) ? value : fallback;
  }

  /** Calls `fn` with every new value of the key; returns the function that stops it. */
  watch(key: string, fn: (value: SettingValue | undefined) => void): () => void {
    let set = this.watchers.get(key);
    if (!set) {
      set = new Set();
      this.watchers.set(key, set);
    }
    set.add(fn);
    return () => set.delete(fn);
  }

  /** Checks the value against the setting's type and stores it. */
  save(key: string, value: unknown): void {
    const setting = this.values.get(key);
    if (!setting || setting.type === "group") throw TavrelError.from(Errors.settingNotFound);
    // The editor sends every setting of a group back: a fixed setting with its own value and a
    // secret as its mask are the unchanged values, not attempts to change them.
    if (setting.secret && value === SECRET_SETTING_MASK) return;
    if (setting.blocked) {
      if (value === setting.value) return;
      throw TavrelError.from(Errors.settingBlocked);
    }
    const checked = checkValue(setting, value);
    if (checked === this.get(key)) return;
    this.repository.update(key, {
      set: { value: this.stored(setting, checked), ts: new Date(this.now()) },
    });
  }

  /** Writes a value without the editor's checks (server-side changes). */
  set(key: string, value: SettingValue): void {
    const setting = this.values.get(key);
    if (!setting) throw TavrelError.from(Errors.settingNotFound);
    this.repository.update(key, {
      set: { value: this.stored(setting, value), ts: new Date(this.now()) },
    });
  }
}

function checkValue(setting: Setting, value: unknown): SettingValue {
  const invalid = () => TavrelError.from(Errors.invalidSettingValue, { setting: setting._id });
  switch (setting.type) {
    case "boolean":
      if (typeof value !== "boolean") throw invalid();
      return value;
    case "int":
      if (typeof value !== "number" || !Number.isSafeInteger(value)) throw invalid();
      return value;
    case "string":
    case "color":
    case "code":
      if (typeof value !== "string" || value.length > MAX_SETTING_TEXT) throw invalid();
      return value;
    case "select":
      if (typeof value !== "string" || !setting.values?.some((option) => option.key === value)) {
        throw invalid();
      }
      return value;
    default:
      throw invalid();
  }
}

/** A setting as clients see it: a secret shows only whether it is set (here or elsewhere). */
export function publishedSetting(setting: Setting, setElsewhere = false): Record<string, unknown> {
  const { _id: _ignored, ...fields } = setting;
  if (setting.secret) {
    delete fields.packageValue;
    const set = setElsewhere || (typeof setting.value === "string" && setting.value !== "");
    fields.value = set ? SECRET_SETTING_MASK : "";
  }
  return fields;
}
