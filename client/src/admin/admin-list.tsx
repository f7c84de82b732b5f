/**
 * What the users and rooms lists share: the search field with its spinner, the results line,
 * and the "Load more" button that shows while the list is as long as it was allowed to be, and
 * `createPagedSubscription`, which keeps one subscription for the current filter and length.
 */
import {
  type Accessor,
  type Component,
  createEffect,
  createSignal,
  For,
  type JSX,
  onCleanup,
  Show,
} from "solid-js";
import { t } from "../accounts/i18n";
import type { SubscriptionHandle } from "../platform/ddp";
import { ADMIN_PAGE_SIZE } from "./admin-lists";

/**
 * Subscribes again whenever what `params` reads changes, ending the previous subscription;
 * ready follows the current one. The subscription ends with the screen.
 */
export function createPagedSubscription(subscribe: () => SubscriptionHandle): Accessor<boolean> {
  const [handle, setHandle] = createSignal<SubscriptionHandle | undefined>();
  createEffect(() => {
    const current = subscribe();
    setHandle(current);
    onCleanup(() => current.stop());
  });
  return () => handle()?.ready() ?? false;
}

export function createListState() {
  const [filter, setFilter] = createSignal("");
  const [limit, setLimit] = createSignal(ADMIN_PAGE_SIZE);
  return {
    filter,
    setFilter,
    limit,
    more: () => setLimit((n) => n + ADMIN_PAGE_SIZE),
  };
}

export const ListSearch: Component<{
  id: string;
  ready: boolean;
  onInput(text: string): void;
  children?: JSX.Element;
}> = (props) => (
  <form class="search-form" onSubmit={(event) => event.preventDefault()}>
    <div class="input-line search">
      <input
        type="search"
        id={props.id}
        placeholder={t("Search")}
        aria-label={t("Search")}
        dir="auto"
        autocomplete="off"
        onKeyUp={(event) => props.onInput(event.currentTarget.value)}
        onInput={(event) => props.onInput(event.currentTarget.value)}
      />
      <i class={props.ready ? "icon-search" : "icon-spin4 animate-spin"} aria-hidden="true" />
    </div>
    {props.children}
  </form>
);

/** "Showing N results"; the count is a number, so the markup text stays safe. */
const ResultsLine: Component<{ count: number }> = (props) => (
  <div class="results" aria-live="polite" innerHTML={t("Showing_results", props.count)} />
);

const LoadMore: Component<{
  shown: number;
  limit: number;
  ready: boolean;
  onMore(): void;
}> = (props) => (
  <Show when={props.shown === props.limit}>
    <button
      type="button"
      class="button secondary load-more"
      classList={{ "btn-loading": !props.ready }}
      onClick={() => props.onMore()}
    >
      {t("Load_more")}
    </button>
  </Show>
);

/** The results line, one button per entry (the whole line is the target), and "Load more". */
export function AdminList<T extends { _id: string }>(props: {
  items: T[];
  listClass: string;
  entryClass: string;
  selected(id: string): boolean;
  onSelect(item: T): void;
  limit: number;
  ready: boolean;
  onMore(): void;
  children(item: T): JSX.Element;
}): JSX.Element {
  return (
    <>
      <ResultsLine count={props.items.length} />
      <ul class={`admin-list ${props.listClass}`}>
        <For each={props.items}>
          {(item) => (
            <li>
              <button
                type="button"
                class={props.entryClass}
                data-id={item._id}
                classList={{ selected: props.selected(item._id) }}
                onClick={() => props.onSelect(item)}
              >
                {props.children(item)}
              </button>
            </li>
          )}
        </For>
      </ul>
      <LoadMore
        shown={props.items.length}
        limit={props.limit}
        ready={props.ready}
        onMore={props.onMore}
      />
    </>
  );
}
