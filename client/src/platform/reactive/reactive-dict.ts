/**
 * A reactive store of named values. Values are kept as copies and compared by their encoded
 * form, so setting an equal record again wakes nobody; `get` hands out a copy that the caller may
 * change freely.
 */
import { clone, stringify } from "@protocol/ejson";
import { createMemo, createSignal, getListener, type Setter } from "solid-js";

interface Entry {
  read: () => string | undefined;
  write: Setter<string | undefined>;
  value: unknown;
  encoded: string | undefined;
}

function encode(value: unknown): string | undefined {
  return value === undefined ? undefined : stringify(value);
}

function copyOut<T>(value: T): T {
  return value !== null && typeof value === "object" ? clone(value) : value;
}

export class ReactiveDict {
  private readonly entries = new Map<string, Entry>();

  private entry(key: string): Entry {
    let entry = this.entries.get(key);
    if (!entry) {
      const [read, write] = createSignal<string | undefined>(undefined);
      entry = { read, write, value: undefined, encoded: undefined };
      this.entries.set(key, entry);
    }
    return entry;
  }

  get<T = unknown>(key: string): T | undefined {
    const entry = this.entry(key);
    entry.read();
    return copyOut(entry.value as T | undefined);
  }

  set(key: string, value: unknown): void;
  set(values: Record<string, unknown>): void;
  set(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
    if (typeof keyOrValues !== "string") {
      for (const [key, v] of Object.entries(keyOrValues)) this.set(key, v);
      return;
    }
    const entry = this.entry(keyOrValues);
    const encoded = encode(value);
    if (encoded === entry.encoded) return;
    entry.encoded = encoded;
    entry.value = copyOut(value);
    entry.write(() => encoded);
  }

  /** Sets the value only when the key holds nothing yet. */
  setDefault(key: string, value: unknown): void {
    if (this.entries.get(key)?.value === undefined) this.set(key, value);
  }

  /**
   * True when the key holds `value`. A computation that asks re-runs only when the answer
   * changes, not on every change of the key.
   */
  equals(key: string, value: unknown): boolean {
    const entry = this.entry(key);
    const wanted = encode(value);
    if (!getListener()) return entry.encoded === wanted;
    const same = createMemo(() => entry.read() === wanted);
    return same();
  }

  delete(key: string): boolean {
    const entry = this.entries.get(key);
    if (!entry || entry.value === undefined) return false;
    entry.value = undefined;
    entry.encoded = undefined;
    entry.write(() => undefined);
    return true;
  }

  /** Whether the key holds a value; reads without creating a dependency. */
  has(key: string): boolean {
    return this.entries.get(key)?.value !== undefined;
  }

  /** Every key with its value, as a plain record (reactive on every key read). */
  all(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of this.entries.keys()) {
      const value = this.get(key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
  }
}
