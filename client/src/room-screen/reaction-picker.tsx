/**
 * The reaction picker: the quick row of six, and below it a search through the whole emoji
 * set. Choosing an emoji reacts with it and closes the picker; Escape or a press outside
 * closes it without reacting.
 */
import { type Component, createSignal, For, onCleanup, onMount } from "solid-js";
import { findEmoji } from "./popup-configs";
import { emojiImageUrl, QUICK_REACTIONS } from "./reactions";
import type { EmojiSet } from "./rendering-ready";

/** How many found emoji the picker lists at once. */
export const PICKER_RESULTS = 48;

/**
 * The component reads the search set and the images through these callbacks and keeps only the
 * typed filter itself, so whoever mounts it owns the emoji set and decides when the picker is
 * shown.
 */
export interface ReactionPickerProps {
  emoji: () => Pick<EmojiSet, "list" | "imageUrl"> | undefined;
  t(key: string): string;
  /**
   * A choice calls only this, not `close`, so the owner has to take the picker down as part of
   * handling the pick.
   */
  pick(shortname: string): void;
  close(): void;
}

export const ReactionPicker: Component<ReactionPickerProps> = (props) => {
  const [filter, setFilter] = createSignal("");
  let panel!: HTMLDivElement;
  let search!: HTMLInputElement;

  const imageOf = (shortname: string) => emojiImageUrl(props.emoji(), shortname);
  const found = () => {
    // One colon is dropped at either end, so ":Tada:" searches for "tada" just as "tada" does; a
    // lone ":" leaves nothing and lists nothing.
    const text = filter().trim().toLowerCase().replace(/^:|:$/g, "");
    if (text === "") return [];
    return findEmoji(props.emoji()?.list ?? {}, text, PICKER_RESULTS).map((entry) => entry._id);
  };

  // A press inside the panel is ignored here, which lets the emoji buttons get their click before
  // the picker goes away.
  const onOutside = (event: PointerEvent) => {
    if (!panel.contains(event.target as Node | null)) props.close();
  };
  onMount(() => {
    // The refs are filled by the time this runs. Focus inside the panel also lets its key handler
    // receive Escape straight away.
    search.focus();
    // The press that opened the picker is over before this listens.
    document.addEventListener("pointerdown", onOutside, true);
  });
  // The listener sits on the document, so it outlives the panel unless removed; the removal needs
  // the same function and the same capture flag.
  onCleanup(() => document.removeEventListener("pointerdown", onOutside, true));

  const EmojiButton: Component<{ shortname: string }> = (button) => (
    <button
      type="button"
      class="reaction-choice"
      title={button.shortname}
      aria-label={button.shortname}
      onClick={() => props.pick(button.shortname)}
    >
      {imageOf(button.shortname) ? (
        <img class="emoji-image" alt="" src={imageOf(button.shortname)} />
      ) : (
        button.shortname
      )}
    </button>
  );

  return (
    <div
      class="reaction-picker"
      role="dialog"
      aria-label={props.t("Add_reaction")}
      ref={panel}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        // Keeps one Escape from also reaching key handlers further out.
        event.stopPropagation();
        props.close();
      }}
    >
      <div class="reaction-quick">
        <For each={[...QUICK_REACTIONS]}>
          {(shortname) => <EmojiButton shortname={shortname} />}
        </For>
      </div>
      <input
        ref={search}
        type="search"
        class="reaction-search"
        placeholder={props.t("Search_emoji")}
        aria-label={props.t("Search_emoji")}
        onInput={(event) => setFilter(event.currentTarget.value)}
        onKeyDown={(event) => {
          const first = found()[0];
          // Enter takes the first emoji listed; with an empty or unmatched search there is none,
          // and the key keeps its default effect.
          if (event.key === "Enter" && first) {
            event.preventDefault();
            props.pick(first);
          }
        }}
      />
      <div class="reaction-found">
        <For
          each={found()}
          fallback={
            filter().trim() !== "" ? (
              <p class="reaction-none">{props.t("No_emoji_found")}</p>
            ) : undefined
          }
        >
          {(shortname) => <EmojiButton shortname={shortname} />}
        </For>
      </div>
    </div>
  );
};
