/**
 * The page's local storage, or a store in memory where the browser refuses it (private modes
 * of some browsers throw on first access). The app then works as usual, forgetting the
 * language choice at the next start.
 */
export type KeyValueStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}

let chosen: KeyValueStorage | undefined;

export function pageStorage(): KeyValueStorage {
  if (chosen) return chosen;
  try {
    const storage = window.localStorage;
    const probe = "__tavrel_probe__";
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    chosen = storage;
  } catch {
    chosen = memoryStorage();
  }
  return chosen;
}
