import { type Component, For } from "solid-js";
import { LANGUAGE_CHOICES } from "./language-list";

/**
 * A list of every language, each written in its own name and marked with its own language so
 * that it reads (and is spoken) right whatever the screen's language is.
 */
export const LanguageSelect: Component<{
  id: string;
  value: string;
  onChange(code: string): void;
  /** The list's accessible name, where no visible label names it. */
  label?: string;
}> = (props) => (
  <select
    id={props.id}
    name="language"
    value={props.value}
    aria-label={props.label}
    onChange={(event) => props.onChange(event.currentTarget.value)}
  >
    <For each={LANGUAGE_CHOICES}>
      {(choice) => (
        <option value={choice.code} lang={choice.code} selected={choice.code === props.value}>
          {choice.ownName}
        </option>
      )}
    </For>
  </select>
);
