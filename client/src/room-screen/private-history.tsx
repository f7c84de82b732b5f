/**
 * The private history page (`privateHistory`): every room the user belongs to, newest membership
 * first, with a filter by name, the count of listed rooms, and per room its message count,
 * creation time and last-message time. The filter lives in the session key `historyFilter`, so
 * it is still there when the user comes back, and the field shows it.
 */
import type { Room, Subscription } from "@protocol/records";
import { type Component, For, Show } from "solid-js";
import { PageHeader } from "../core/screens/page-header";
import { ICON_OF_TYPE, roomRoute } from "../navigation/room-lists";
import { historyEntries } from "./history-filter";

export interface PrivateHistoryDeps {
  session: { get<T = unknown>(key: string): T | undefined; set(key: string, value: unknown): void };
  /** The user's memberships (reactive). */
  subscriptions(): Subscription[];
  /** A room record of the rooms cache (reactive). */
  room(rid: string): Room | undefined;
  pathFor(route: string, params: Record<string, string>): string;
  /** The long date with the time of day, in the current language. */
  dateTime(date: Date): string;
  t(key: string, ...values: unknown[]): string;
}

const HistoryEntry: Component<{ deps: PrivateHistoryDeps; subscription: Subscription }> = (
  props,
) => {
  const { deps } = props;
  const room = () => deps.room(props.subscription.rid);
  const link = () => {
    const { route, params } = roomRoute(props.subscription);
    return deps.pathFor(route, params);
  };
  return (
    <li class="history-entry">
      <a href={link()} class="history-room">
        <i class={ICON_OF_TYPE[props.subscription.t]} aria-hidden="true" />
        <span class="enter-room">{props.subscription.name}</span>
      </a>
      <Show when={room()}>
        {(record) => (
          <p class="history-details">
            <span>{deps.t("n_messages", record().msgs ?? 0)}</span>
            <Show when={record().ts}>
              {(ts) => <span>{deps.t("since_creation", deps.dateTime(ts()))}</span>}
            </Show>
          </p>
        )}
      </Show>
      <Show when={room()?.lm}>
        {(lm) => (
          <p class="history-status">
            <b>{deps.dateTime(lm())}</b>
          </p>
        )}
      </Show>
    </li>
  );
};

export const PrivateHistory: Component<{ deps: PrivateHistoryDeps }> = (props) => {
  const { deps } = props;
  const filter = () => deps.session.get<string>("historyFilter") ?? "";
  const entries = () => historyEntries(deps.subscriptions(), filter());
  return (
    <section class="page-container page-history">
      <PageHeader title={deps.t("History")} />
      <div class="content">
        <form class="history-filter search-form" onSubmit={(event) => event.preventDefault()}>
          <input
            type="text"
            id="history-filter"
            class="search"
            dir="auto"
            autocomplete="off"
            placeholder={deps.t("Search")}
            aria-label={deps.t("Search")}
            value={filter()}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              event.preventDefault();
              event.stopPropagation();
            }}
            onInput={(event) => deps.session.set("historyFilter", event.currentTarget.value)}
          />
          <i class="icon-search" aria-hidden="true" />
        </form>
        <div class="history-count" innerHTML={deps.t("Showing_results", entries().length)} />
        <ul class="history-list">
          <For each={entries()}>
            {(subscription) => <HistoryEntry deps={deps} subscription={subscription} />}
          </For>
        </ul>
      </div>
    </section>
  );
};
