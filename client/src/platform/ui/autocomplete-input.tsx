/**
 * The autocomplete input: a text field with a list of suggestions under it. The list follows
 * the typed text (see `autocomplete.ts`); arrow keys move the highlight, Enter or Tab choose,
 * Escape closes the list, and a click chooses too. A choice raises the `autocompleteselect`
 * event on the input with the chosen record as its `detail`, and calls `onSelect`.
 */
import { type Component, createEffect, For, type JSX, onCleanup, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import type { SubscribeFn } from "../ddp";
import {
  type AutocompleteSettings,
  createAutocomplete,
  type SubscriptionLike,
  type Suggestion,
} from "./autocomplete";

export const SELECT_EVENT = "autocompleteselect";

export interface AutocompleteInputProps<T extends Suggestion> {
  settings: AutocompleteSettings<T>;
  subscribe: SubscribeFn<SubscriptionLike>;
  /** Draws one suggestion. */
  item: Component<{ item: T }>;
  /** Drawn when the text matches nothing. */
  empty?: Component;
  onSelect?(record: T, input: HTMLInputElement): void;
  /** Hands out the input and a function that empties it along with the list. */
  ref?(input: HTMLInputElement, clear: () => void): void;
  /** Drawn right before the input, so that it labels it. */
  label?: JSX.Element;
  id?: string;
  name?: string;
  class?: string;
  /** Whether the field must be filled (the side navigation's required-field check). */
  required?: boolean;
  placeholder?: string;
  dir?: "ltr" | "rtl" | "auto";
  onKeyDown?(event: KeyboardEvent): void;
}

export function AutocompleteInput<T extends Suggestion>(
  props: AutocompleteInputProps<T>,
): JSX.Element {
  let input!: HTMLInputElement;
  const listId = `${props.id ?? props.name ?? "autocomplete"}-suggestions`;
  const autocomplete = createAutocomplete<T>({
    settings: props.settings,
    subscribe: (name, ...args) => props.subscribe(name, ...args),
    onSelect: (record) => {
      input.dispatchEvent(new CustomEvent(SELECT_EVENT, { detail: record, bubbles: true }));
      props.onSelect?.(record, input);
    },
  });
  // The subscriptions belong to this input: they stop when it leaves the page.
  onCleanup(() => autocomplete.dispose());
  createEffect(() => autocomplete.promoteReady());

  const clear = () => {
    input.value = "";
    autocomplete.reset();
  };

  function onKeyDown(event: KeyboardEvent) {
    props.onKeyDown?.(event);
    switch (event.key) {
      case "ArrowDown":
      case "ArrowUp":
        event.preventDefault();
        autocomplete.move(event.key === "ArrowDown" ? 1 : -1);
        break;
      case "Enter":
      case "Tab":
        if (autocomplete.choose()) event.preventDefault();
        break;
      case "Escape":
        autocomplete.close();
        break;
    }
  }

  const suggestions = () => autocomplete.suggestions();
  const showList = () => autocomplete.open() && autocomplete.text() !== "";

  return (
    <div class="autocomplete">
      <Show when={props.label}>
        <label for={props.id}>{props.label}</label>
      </Show>
      <input
        ref={(element) => {
          input = element;
          props.ref?.(element, clear);
        }}
        type="text"
        id={props.id}
        name={props.name}
        class={props.class}
        classList={{ required: props.required === true }}
        placeholder={props.placeholder}
        dir={props.dir}
        autocomplete="off"
        role="combobox"
        aria-autocomplete="list"
        aria-expanded={showList()}
        aria-controls={listId}
        onInput={(event) => autocomplete.setText(event.currentTarget.value)}
        onKeyDown={onKeyDown}
        onFocus={(event) => autocomplete.setText(event.currentTarget.value)}
        onBlur={() => autocomplete.close()}
      />
      <Show when={showList()}>
        <div class="-autocomplete-container" id={listId} role="listbox">
          <For
            each={suggestions()}
            fallback={
              <Show when={!autocomplete.waiting() && props.empty}>
                {(empty) => (
                  <div class="-autocomplete-empty">
                    <Dynamic component={empty()} />
                  </div>
                )}
              </Show>
            }
          >
            {(record, index) => (
              <div
                class="-autocomplete-item"
                tabIndex={-1}
                classList={{ selected: index() === autocomplete.highlighted() }}
                role="option"
                aria-selected={index() === autocomplete.highlighted()}
                // Chosen on pointer down, before the input's blur closes the list.
                onPointerDown={(event) => {
                  event.preventDefault();
                  autocomplete.choose(index());
                }}
                onPointerEnter={() => autocomplete.highlight(index())}
              >
                <Dynamic component={props.item} item={record} />
              </div>
            )}
          </For>
        </div>
      </Show>
    </div>
  );
}
