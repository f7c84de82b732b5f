/**
 * The autocomplete input's controller, without any drawing. As the user types, it subscribes
 * to the rule's publication with the text and reads the suggestions back from the rule's client
 * cache, filtered by the rule's own selector and by the text, sorted, and capped at the limit.
 *
 * A new subscription replaces the previous one only once it is ready, so the list does not
 * blink empty between two key presses: meanwhile the old results still show, filtered by the
 * new text. The highlighted suggestion moves with the arrow keys and is chosen with Enter or
 * Tab; choosing hands the record to `onSelect`.
 */
import type { RoomSearchQuery } from "@protocol/publications";
import { createSignal } from "solid-js";
import type { Selector, SubscribeFn } from "../ddp";

/** Anything a suggestions cache holds. */
export interface Suggestion {
  _id: string;
}

export interface SuggestionSource<T extends Suggestion> {
  find(
    selector: Selector,
    options: { sort?: Record<string, 1 | -1>; limit?: number },
  ): { fetch(): T[] };
}

export interface SubscriptionLike {
  ready(): boolean;
  stop(): void;
}

export interface AutocompleteRule<T extends Suggestion = Suggestion> {
  collection: SuggestionSource<T>;
  /** The publication that fills the collection; it gets `{ text, field, limit }`. */
  subscription: "roomSearch";
  /** The searched field. */
  field: RoomSearchQuery["field"];
  /** Further fields in which the typed text also counts as a match. */
  alsoMatch?: readonly string[];
  /** Match the text anywhere in the field; otherwise only at its start. */
  matchAll?: boolean;
  /** Which records may be suggested at all; read each time the list is computed. */
  filter?: () => Selector;
  /** Sort by this field (ascending); by the searched field when left out. */
  sortBy?: string;
}

export interface AutocompleteSettings<T extends Suggestion = Suggestion> {
  /** At most this many suggestions. */
  limit: number;
  rules: readonly AutocompleteRule<T>[];
}

export interface AutocompleteDeps<T extends Suggestion> {
  settings: AutocompleteSettings<T>;
  subscribe: SubscribeFn<SubscriptionLike>;
  onSelect(record: T): void;
}

export const DEFAULT_SUGGESTION_LIMIT = 10;

/** The text as a pattern that matches only itself. */
export function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function textSelector(rule: AutocompleteRule, text: string): Selector {
  const pattern = rule.matchAll ? escapeForPattern(text) : `^${escapeForPattern(text)}`;
  const fields = [rule.field, ...(rule.alsoMatch ?? [])];
  const clauses = fields.map((field) => ({ [field]: { $regex: pattern, $options: "i" } }));
  return clauses.length === 1 ? clauses[0] : { $or: clauses };
}

export function createAutocomplete<T extends Suggestion>(deps: AutocompleteDeps<T>) {
  const { settings } = deps;
  const limit = Math.max(1, Math.min(settings.limit, DEFAULT_SUGGESTION_LIMIT));
  const [text, setTextSignal] = createSignal("");
  const [open, setOpen] = createSignal(false);
  const [highlighted, setHighlighted] = createSignal(0);
  /** Per rule: the live subscription and the one that will replace it once ready. */
  const current: (SubscriptionLike | undefined)[] = settings.rules.map(() => undefined);
  const pending: (SubscriptionLike | undefined)[] = settings.rules.map(() => undefined);
  const [readyTick, setReadyTick] = createSignal(0);
  /** A search for the current text has not answered yet. */
  const [waiting, setWaiting] = createSignal(false);

  function subscribeFor(value: string) {
    settings.rules.forEach((rule, index) => {
      pending[index]?.stop();
      pending[index] = undefined;
      if (value === "") {
        current[index]?.stop();
        current[index] = undefined;
        return;
      }
      pending[index] = deps.subscribe(rule.subscription, { text: value, field: rule.field, limit });
    });
    setWaiting(pending.some((handle) => handle !== undefined));
    setReadyTick((n) => n + 1);
  }

  /**
   * Swaps in the subscriptions that became ready. Meant to run inside a computation, which then
   * re-runs whenever a new subscription starts or becomes ready.
   */
  function promoteReady(): void {
    readyTick();
    settings.rules.forEach((_, index) => {
      const next = pending[index];
      if (!next?.ready()) return;
      current[index]?.stop();
      current[index] = next;
      pending[index] = undefined;
    });
    if (pending.every((handle) => handle === undefined)) setWaiting(false);
  }

  function suggestions(): T[] {
    const value = text();
    if (value === "") return [];
    const found: T[] = [];
    for (const rule of settings.rules) {
      if (found.length >= limit) break;
      const selector = { $and: [rule.filter?.() ?? {}, textSelector(rule, value)] };
      const sortField = rule.sortBy ?? rule.field;
      const docs = rule.collection
        .find(selector, { sort: { [sortField]: 1 }, limit: limit - found.length })
        .fetch();
      found.push(...docs);
    }
    return found;
  }

  return {
    text,
    open,
    highlighted,
    suggestions,
    promoteReady,
    waiting,
    setText(value: string) {
      const trimmed = value.trim();
      const changed = trimmed !== text();
      setTextSignal(trimmed);
      setOpen(trimmed !== "");
      if (changed) {
        setHighlighted(0);
        subscribeFor(trimmed);
      }
    },
    close: () => setOpen(false),
    move(step: 1 | -1) {
      const count = suggestions().length;
      if (count === 0) return;
      setOpen(true);
      setHighlighted((index) => (index + step + count) % count);
    },
    highlight: (index: number) => setHighlighted(index),
    /** Chooses the suggestion at the index (the highlighted one by default); false if none. */
    choose(index: number = highlighted()): boolean {
      const record = suggestions()[index];
      if (!record || !open()) return false;
      setOpen(false);
      deps.onSelect(record);
      return true;
    },
    /** Forgets the text and the list, as after a jump or when the input is emptied. */
    reset() {
      setTextSignal("");
      setOpen(false);
      setHighlighted(0);
      subscribeFor("");
    },
    dispose() {
      for (const list of [current, pending]) {
        list.forEach((handle, index) => {
          handle?.stop();
          list[index] = undefined;
        });
      }
    },
  };
}

export type Autocomplete<T extends Suggestion> = ReturnType<typeof createAutocomplete<T>>;
