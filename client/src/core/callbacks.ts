/**
 * Named, ordered hook pipelines. Features add stages under a hook name; `run` threads an item
 * through the stages in priority order (lower first), keeping the order of addition among
 * equal priorities, and returns what the last stage returned. A stage's exception reaches the
 * caller of `run`: no stage catches for another.
 */

export type Stage<T = unknown, C = unknown> = ((item: T, constant: C) => T) & {
  priority?: number;
  id?: string;
};

type AnyStage = Stage<unknown, unknown>;

interface Entry {
  stage: AnyStage;
  priority: number;
  id: string;
}

export const priority = { HIGH: -1000, MEDIUM: 0, LOW: 1000 } as const;

export interface Callbacks {
  readonly priority: typeof priority;
  add<T, C = unknown>(hook: string, stage: Stage<T, C>, priority?: unknown, id?: string): void;
  remove(hook: string, id: string): void;
  run<T>(hook: string, item: T, constant?: unknown): T;
  /** Hooks that the server runs after the fact; on the client nothing runs. */
  runAsync<T>(hook: string, item: T, constant?: unknown): T;
  /** The stages of a hook in their running order (for the settings of features). */
  stagesOf(hook: string): readonly AnyStage[];
}

export function createCallbacks(randomId: () => string = defaultRandomId): Callbacks {
  // Each hook's entries are kept sorted by priority, equal priorities in their order of
  // addition. Adding or removing a stage puts a new array in place rather than changing the
  // old one, so a run in progress (or a list from `stagesOf`) keeps the stages it started with.
  const hooks = new Map<string, readonly Entry[]>();

  /** Where an entry of this priority goes: after every entry of a lower or equal priority. */
  function insertionPoint(entries: readonly Entry[], value: number): number {
    let low = 0;
    let high = entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (entries[middle].priority <= value) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  return {
    priority,
    add(hook, stage, stagePriority, id) {
      const entries = hooks.get(hook) ?? [];
      const stageId = typeof id === "string" && id !== "" ? id : randomId();
      if (entries.some((entry) => entry.id === stageId)) return;
      const value =
        typeof stagePriority === "number" && !Number.isNaN(stagePriority)
          ? stagePriority
          : priority.MEDIUM;
      stage.priority = value;
      stage.id = stageId;
      const at = insertionPoint(entries, value);
      const entry: Entry = { stage: stage as AnyStage, priority: value, id: stageId };
      hooks.set(hook, [...entries.slice(0, at), entry, ...entries.slice(at)]);
    },
    remove(hook, id) {
      const entries = hooks.get(hook);
      if (!entries?.some((entry) => entry.id === id)) return;
      hooks.set(
        hook,
        entries.filter((entry) => entry.id !== id),
      );
    },
    run<T>(hook: string, item: T, constant?: unknown): T {
      const entries = hooks.get(hook);
      if (!entries) return item;
      let result: unknown = item;
      for (let index = 0; index < entries.length; index += 1) {
        result = entries[index].stage(result, constant);
      }
      return result as T;
    },
    runAsync(_hook, item) {
      return item;
    },
    stagesOf(hook) {
      return (hooks.get(hook) ?? []).map((entry) => entry.stage);
    },
  };
}

export function defaultRandomId(): string {
  const alphabet = "23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz";
  const bytes = crypto.getRandomValues(new Uint8Array(17));
  let id = "";
  for (const byte of bytes) id += alphabet[byte % alphabet.length];
  return id;
}
