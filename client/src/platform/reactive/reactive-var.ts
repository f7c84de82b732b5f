import { createSignal, type Setter } from "solid-js";

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * Primitives compare by value; objects always count as changed, since the caller may have
 * mutated the very object it sets again.
 */
export function defaultEquals(a: unknown, b: unknown): boolean {
  if (a !== b) return false;
  return a === null || (typeof a !== "object" && typeof a !== "function");
}

/** One reactive value: `get` inside a computation makes it re-run when `set` changes the value. */
export class ReactiveVar<T> {
  private readonly read: () => T;
  private readonly write: Setter<T>;

  constructor(initial: T, equals: Equality<T> = defaultEquals) {
    [this.read, this.write] = createSignal<T>(initial, { equals });
  }

  get(): T {
    return this.read();
  }

  set(value: T): void {
    this.write(() => value);
  }
}
