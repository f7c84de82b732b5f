/**
 * The search panel (`messageSearch`): a search field, the choice of order, a line saying what
 * the search is doing, and the matching messages drawn as message items with the searched words
 * marked. The items are read-only here: they carry no action drop-down, and their ids move to
 * `data-id`, since the same message is also drawn in the room's list.
 */
import { SEARCH_MAX_TEXT, type SearchOrder } from "@protocol/search-terms";
import { type Component, createEffect, For, onCleanup, Show } from "solid-js";
import type { ChatMessageRecord } from "../rooms/types";
import { drawFoundMessages, type FoundMessagesDeps, revealClicked } from "./found-messages";
import { createMessageSearch, type MessageSearchDeps } from "./message-search";
import { markSearchMatches } from "./search-marks";

export interface MessageSearchViewDeps extends FoundMessagesDeps {
  search: MessageSearchDeps["search"];
}

const ORDERS: { order: SearchOrder; label: string }[] = [
  { order: "newest", label: "Search_newest_first" },
  { order: "relevance", label: "Search_best_match" },
];

export const MessageSearchView: Component<{ deps: MessageSearchViewDeps; rid: string }> = (
  props,
) => {
  const { deps } = props;
  const search = createMessageSearch({ rid: props.rid, search: deps.search, timers: deps.timers });
  onCleanup(() => search.stop());
  let list!: HTMLUListElement;
  let stopRevealing: (() => void) | undefined;
  onCleanup(() => stopRevealing?.());

  /** A click on a found message shows it in its place in the room. */
  const onResultClick = (event: MouseEvent) => {
    const stop = revealClicked(event, props.rid, deps);
    if (!stop) return;
    stopRevealing?.();
    stopRevealing = stop;
  };

  createEffect(() => {
    const answer = search.result();
    const messages = (answer?.messages ?? []) as ChatMessageRecord[];
    for (const [item] of drawFoundMessages(list, messages, deps.item)) {
      const body = item.querySelector(".body");
      if (body && answer) markSearchMatches(body, answer.text);
    }
  });

  const status = () => {
    switch (search.state()) {
      case "searching":
        return deps.t("Searching");
      case "failed":
        return search.failure() ?? deps.t("Search_failed");
      case "done":
        return (search.result()?.messages.length ?? 0) === 0 ? deps.t("No_messages_found") : "";
      default:
        return "";
    }
  };

  return (
    <div class="content message-search-panel">
      <form class="search-form" onSubmit={(event) => event.preventDefault()}>
        <input
          type="text"
          id="message-search"
          class="search"
          placeholder={deps.t("Search_Messages")}
          aria-label={deps.t("Search_Messages")}
          autocomplete="off"
          dir="auto"
          maxLength={SEARCH_MAX_TEXT}
          onKeyDown={(event) => {
            if (event.key === "Enter") event.preventDefault();
          }}
          onKeyUp={(event) => search.typed(event.currentTarget.value)}
        />
        <i class="icon-search" aria-hidden="true" />
      </form>
      <fieldset class="panel-choice">
        <legend class="visually-hidden">{deps.t("Search_order")}</legend>
        <For each={ORDERS}>
          {(choice) => (
            <button
              type="button"
              classList={{ active: search.order() === choice.order }}
              aria-pressed={search.order() === choice.order}
              onClick={() => search.setOrder(choice.order)}
            >
              {deps.t(choice.label)}
            </button>
          )}
        </For>
      </fieldset>
      <Show when={status()}>
        {(text) => (
          <p
            class="search-status"
            classList={{ error: search.state() === "failed" }}
            role={search.state() === "failed" ? "alert" : "status"}
          >
            {text()}
          </p>
        )}
      </Show>
      {/* The items are finished markup; a click on one shows the message in the room. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the messages stay reachable in the room's own list */}
      <ul
        class="search-results"
        ref={list}
        aria-label={deps.t("Search_Messages")}
        onClick={onResultClick}
      />
    </div>
  );
};
