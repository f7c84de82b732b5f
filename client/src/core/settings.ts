/**
 * The settings store: every setting the server publishes, by key, as a reactive map fed by an
 * observer on the `Settings` cache. Writes go to the server only; the store changes when the
 * server publishes the new value.
 */
import type { Setting, SettingValue } from "@protocol/records";
import type { CallFn } from "../platform/ddp";

export type Callback = (error: unknown, result?: unknown) => void;

export interface RefusedSetting {
  _id: string;
  error: unknown;
}

export type BatchCallback = (error: unknown, result: unknown, refused: RefusedSetting[]) => void;

/** The reactive map the values live in (a ReactiveDict). */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface SettingsStore {
  get<T = SettingValue>(key: string): T | undefined;
  load(key: string, value: unknown): void;
  set(key: string, value: SettingValue, callback?: Callback): void;
  batchSet(settings: readonly Pick<Setting, "_id" | "value">[], callback?: BatchCallback): void;
}

export function createSettingsStore(store: KeyValueStore, call: CallFn): SettingsStore {
  const settings: SettingsStore = {
    get: <T>(key: string) => store.get(key) as T | undefined,
    load(key, value) {
      store.set(key, value);
    },
    set(key, value, callback) {
      call("saveSetting", key, value, (error, result) => callback?.(error, result));
    },
    batchSet(list, callback) {
      // One save at a time in list order, each after the previous answer. The callback gets the
      // last answer and every refused setting, so the editor can name what was not saved.
      const queue = [...list];
      const refused: RefusedSetting[] = [];
      const next = (error?: unknown, result?: unknown): void => {
        const item = queue.shift();
        if (!item) {
          callback?.(error, result, refused);
          return;
        }
        call("saveSetting", item._id, item.value ?? null, (err, res) => {
          if (err) refused.push({ _id: item._id, error: err });
          next(err, res);
        });
      };
      next();
    },
  };
  return settings;
}

/** The cache observer's side: what to do when a setting enters, changes or leaves the cache. */
export function settingsObserver(settings: Pick<SettingsStore, "load">) {
  return {
    added(record: Setting) {
      settings.load(record._id, record.value);
    },
    changed(record: Setting) {
      settings.load(record._id, record.value);
    },
    removed(record: Pick<Setting, "_id">) {
      settings.load(record._id, undefined);
    },
  };
}
