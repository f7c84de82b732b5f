/**
 * The composer pop-ups as drawn: `MessagePopup` draws one pop-up (a title and its entries, the
 * chosen one marked) above the message input while it is open and has entries, and
 * `MessagePopupConfig` places the four of the room screen's composer, in their order. The
 * pop-up is capped to the room above the input in what the screen shows, so on a phone it
 * stays above the on-screen keyboard.
 */
import {
  type Component,
  createEffect,
  createSignal,
  For,
  type JSX,
  onCleanup,
  Show,
} from "solid-js";
import { Dynamic } from "solid-js/web";
import { createMessagePopup, type PopupConfig, type PopupEntry } from "./message-popup";
import {
  type ChannelEntry,
  type CommandEntry,
  channelsPopup,
  commandsPopup,
  type EmojiEntry,
  emojiPopup,
  type PopupSources,
  type UserEntry,
  usersPopup,
} from "./popup-configs";
import type { Timers } from "./throttle";

/** The gap kept between the pop-up and the top of what the screen shows. */
const TOP_MARGIN = 8;
const MOST_HEIGHT = 320;

export interface MessagePopupDeps {
  /** The pop-ups' sources for one composer; `stop` ends what they hold (a subscription). */
  createSources(): { sources: PopupSources; stop(): void };
  /** Resolves once the emoji list is there, or fails when it cannot load. */
  emojiReady(): Promise<void>;
  /** The avatar address of a user name. */
  avatarUrl(username: string): string | undefined;
  /** The address of an emoji code's image. */
  emojiImage(code: string): string;
  t(key: string): string;
  timers: Timers;
}

function MessagePopup<E extends PopupEntry>(props: {
  input: HTMLTextAreaElement;
  config: PopupConfig<E>;
  deps: MessagePopupDeps;
  entry: Component<{ entry: E }>;
}): JSX.Element {
  const popup = createMessagePopup(props.input, props.config, {
    timers: props.deps.timers,
    defer: (fn) => props.deps.timers.setTimeout(fn, 0),
  });
  const [maxHeight, setMaxHeight] = createSignal(MOST_HEIGHT);
  const shown = () => popup.open() && popup.hasData();
  const fitToViewport = () => {
    const top = props.input.getBoundingClientRect().top;
    const viewportTop = window.visualViewport?.offsetTop ?? 0;
    setMaxHeight(Math.max(0, Math.min(MOST_HEIGHT, top - viewportTop - TOP_MARGIN * 2)));
  };
  // While shown, the pop-up follows the visible part of the page (the keyboard opening or closing).
  createEffect(() => {
    if (!shown()) return;
    fitToViewport();
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", fitToViewport);
    onCleanup(() => viewport?.removeEventListener("resize", fitToViewport));
  });
  return (
    <Show when={shown()}>
      <div class="message-popup-position">
        <div
          class="message-popup"
          role="listbox"
          aria-label={props.deps.t(props.config.title)}
          style={{ "max-block-size": `${maxHeight()}px` }}
        >
          <div class="message-popup-title">{props.deps.t(props.config.title)}</div>
          <For each={popup.entries()}>
            {(entry) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents: the input's keys choose entries
              <div
                class="popup-item"
                classList={{ selected: popup.value() === entry._id }}
                data-id={entry._id}
                role="option"
                aria-selected={popup.value() === entry._id}
                tabIndex={-1}
                // The input keeps the focus (and the phone its keyboard) through a click.
                onMouseDown={(event) => event.preventDefault()}
                onMouseEnter={() => popup.choose(entry._id)}
                onClick={() => {
                  popup.pick(entry._id);
                  props.input.focus();
                }}
              >
                <Dynamic component={props.entry} entry={entry} />
              </div>
            )}
          </For>
        </div>
      </div>
    </Show>
  );
}

export const MessagePopupConfig: Component<{
  input: HTMLTextAreaElement;
  deps: MessagePopupDeps;
}> = (props) => {
  const { deps } = props;
  const { sources, stop } = deps.createSources();
  onCleanup(stop);
  // The emoji pop-up exists only while there is an emoji list to offer.
  const [hasEmoji, setHasEmoji] = createSignal(false);
  let live = true;
  onCleanup(() => {
    live = false;
  });
  deps.emojiReady().then(
    () => live && setHasEmoji(Object.keys(sources.emoji()).length > 0),
    () => undefined,
  );
  const UserItem: Component<{ entry: UserEntry }> = (item) => (
    <>
      <Show when={!item.entry.system}>
        <span
          class={`popup-user-status popup-user-status-${item.entry.status ?? "offline"}`}
          aria-hidden="true"
        />
        <span
          class="popup-user-avatar"
          style={{
            "background-image": `url(${JSON.stringify(deps.avatarUrl(item.entry.username) ?? "")})`,
          }}
          aria-hidden="true"
        />
      </Show>
      <bdi>
        <b>{item.entry.username}</b>
      </bdi>{" "}
      <bdi>{item.entry.name}</bdi>
    </>
  );
  const ChannelItem: Component<{ entry: ChannelEntry }> = (item) => <bdi>{item.entry.name}</bdi>;
  const EmojiItem: Component<{ entry: EmojiEntry }> = (item) => (
    <>
      <img
        class="emoji-image"
        src={deps.emojiImage(item.entry.data[item.entry.data.length - 1] ?? "")}
        alt=""
        loading="lazy"
      />
      {"  "}
      {item.entry._id}
    </>
  );
  const CommandItem: Component<{ entry: CommandEntry }> = (item) => (
    <>
      <span>
        /<b>{item.entry._id}</b>
        <Show when={item.entry.params}>{(params) => ` ${deps.t(params())}`}</Show>
      </span>
      <Show when={item.entry.description}>
        {(description) => <i class="popup-slash-command-description">{deps.t(description())}</i>}
      </Show>
    </>
  );
  return (
    <>
      <Show when={hasEmoji()}>
        <MessagePopup
          input={props.input}
          config={emojiPopup(sources)}
          deps={deps}
          entry={EmojiItem}
        />
      </Show>
      <MessagePopup
        input={props.input}
        config={channelsPopup(sources)}
        deps={deps}
        entry={ChannelItem}
      />
      <MessagePopup input={props.input} config={usersPopup(sources)} deps={deps} entry={UserItem} />
      <MessagePopup
        input={props.input}
        config={commandsPopup(sources)}
        deps={deps}
        entry={CommandItem}
      />
    </>
  );
};
