/**
 * The search of one search panel: what the user typed becomes a `messageSearch` call once he has
 * paused for SEARCH_WAIT ms, in the room of the screen that holds the panel (fixed when the
 * panel is made, whatever room is open when the wait ends). Every search is numbered, and an
 * answer is taken only when it belongs to the latest one, so a slow answer to an earlier text
 * never shows under a later text. The earlier results stay until the next search runs.
 */
import type { MessageSearchResult } from "@protocol/methods";
import type { SearchOrder } from "@protocol/search-terms";
import { type Accessor, createSignal } from "solid-js";
import type { Timers } from "./throttle";

export const SEARCH_WAIT = 1000;

export type SearchState = "idle" | "searching" | "done" | "failed";

/** An answer with the text it answers, so the view can mark that text's words. */
export interface SearchAnswer extends MessageSearchResult {
  text: string;
}

export interface MessageSearchDeps {
  rid: string;
  search(
    text: string,
    rid: string,
    order: SearchOrder,
    done: (error: unknown, result?: MessageSearchResult) => void,
  ): void;
  timers: Timers;
}

export interface MessageSearch {
  result: Accessor<SearchAnswer | undefined>;
  state: Accessor<SearchState>;
  /** The server's reason when the latest search failed. */
  failure: Accessor<string | undefined>;
  order: Accessor<SearchOrder>;
  /** The input's text after a key: the search runs once typing pauses. */
  typed(text: string): void;
  /** A new order runs the current text again at once. */
  setOrder(order: SearchOrder): void;
  /** The panel is gone: no timer runs and no answer is taken any more. */
  stop(): void;
}

function hasAny(answer: MessageSearchResult | undefined): answer is MessageSearchResult {
  return Boolean(
    answer &&
      (answer.messages?.length > 0 || answer.users?.length > 0 || answer.channels?.length > 0),
  );
}

function reasonOf(error: unknown): string | undefined {
  const reason = (error as { reason?: unknown } | null)?.reason;
  return typeof reason === "string" ? reason : undefined;
}

export function createMessageSearch(deps: MessageSearchDeps): MessageSearch {
  const [result, setResult] = createSignal<SearchAnswer>();
  const [state, setState] = createSignal<SearchState>("idle");
  const [failure, setFailure] = createSignal<string>();
  const [order, setOrderSignal] = createSignal<SearchOrder>("newest");
  let latest = 0;
  let text = "";
  let timer: unknown;

  const cancelWait = () => {
    if (timer !== undefined) deps.timers.clearTimeout(timer);
    timer = undefined;
  };

  const run = () => {
    cancelWait();
    const searched = ++latest;
    setResult(undefined);
    setFailure(undefined);
    const wanted = text.trim();
    if (!wanted) {
      setState("idle");
      return;
    }
    setState("searching");
    deps.search(wanted, deps.rid, order(), (error, answer) => {
      if (searched !== latest) return;
      if (error) {
        setFailure(reasonOf(error));
        setState("failed");
        return;
      }
      if (hasAny(answer)) setResult({ ...answer, text: wanted });
      setState("done");
    });
  };

  return {
    result,
    state,
    failure,
    order,
    typed(next) {
      text = next;
      cancelWait();
      timer = deps.timers.setTimeout(run, SEARCH_WAIT);
    },
    setOrder(next) {
      if (next === order()) return;
      setOrderSignal(next);
      if (text.trim()) run();
    },
    stop() {
      cancelWait();
      latest += 1;
    },
  };
}
