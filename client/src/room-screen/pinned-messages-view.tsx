/**
 * The pinned messages panel (`pinnedMessages`): the room's pinned messages, newest first, as
 * read-only items; a click on one shows it in its place in the room. The list is asked for
 * when the panel opens and again whenever a loaded message of the room is pinned or unpinned.
 */

import type { ErrorRecord } from "@protocol/ddp";
import type { Message } from "@protocol/records";
import { type Component, createEffect, createSignal, on, onCleanup, Show } from "solid-js";
import type { ChatMessageRecord, MessageCache } from "../rooms/types";
import { drawFoundMessages, type FoundMessagesDeps, revealClicked } from "./found-messages";

export interface PinnedMessagesDeps extends FoundMessagesDeps {
  messages: MessageCache;
  load(rid: string, done: (error: ErrorRecord | undefined, messages?: Message[]) => void): void;
}

export const PinnedMessagesView: Component<{ deps: PinnedMessagesDeps; rid: string }> = (props) => {
  const { deps } = props;
  const [pinned, setPinned] = createSignal<Message[]>();
  const [failure, setFailure] = createSignal<string>();
  let list!: HTMLUListElement;
  let stopRevealing: (() => void) | undefined;
  let gone = false;
  onCleanup(() => {
    gone = true;
    stopRevealing?.();
  });

  // Which loaded messages are pinned, as one text: a change of it asks for the list again.
  const pinnedLoaded = () =>
    deps.messages
      .find({ rid: props.rid, pinned: true })
      .fetch()
      .map((message) => message._id)
      .join(",");

  createEffect(
    on(pinnedLoaded, () =>
      deps.load(props.rid, (error, messages) => {
        if (gone) return;
        setFailure(error ? (error.reason ?? String(error.error)) : undefined);
        if (!error) setPinned(messages ?? []);
      }),
    ),
  );

  createEffect(() => {
    drawFoundMessages(list, (pinned() ?? []) as ChatMessageRecord[], deps.item);
  });

  return (
    <div class="content pinned-messages-panel">
      <h2 class="panel-title">{deps.t("Pinned_messages")}</h2>
      <Show when={failure() ?? (pinned()?.length === 0 ? deps.t("No_pinned_messages") : undefined)}>
        {(text) => (
          <p class="search-status" classList={{ error: failure() !== undefined }}>
            {text()}
          </p>
        )}
      </Show>
      {/* The items are finished markup; a click on one shows the message in the room. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the messages stay reachable in the room's own list */}
      <ul
        class="search-results"
        ref={list}
        aria-label={deps.t("Pinned_messages")}
        onClick={(event) => {
          const stop = revealClicked(event, props.rid, deps);
          if (!stop) return;
          stopRevealing?.();
          stopRevealing = stop;
        }}
      />
    </div>
  );
};
