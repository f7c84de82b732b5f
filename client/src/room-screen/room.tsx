/**
 * The room screen (`room`): header, unread bar, the message list with its history entry and
 * new-message indicator, the footer with the composer, and the side panel. One screen is drawn
 * per opened room into a container that the room routes attach and detach, so it lives through
 * many visits; everything it starts (the follow beat, list listeners, the message list, the
 * long-press timer) ends when the room manager releases it.
 *
 * Message items are finished markup, so their clicks are handled here, on the screen's element.
 */
import { type Component, createEffect, createSignal, onCleanup, onMount, Show } from "solid-js";
import { Dynamic } from "solid-js/web";
import { nonreactive } from "../platform/reactive";
import { SELECT_EVENT } from "../platform/ui/autocomplete-input";
import { type ChatMessageRecord, lastSeenOf } from "../rooms";
import { ADD_USER_FIELD, addUserToRoom } from "./add-user";
import { hideDropdowns } from "./built-in-actions";
import { groupWithNeighbours } from "./grouping";
import { type ListFollower, startListFollower } from "./list-follower";
import { uploadItems } from "./media-controls";
import type { RoomScreenHandle } from "./message-action";
import { loadHeldBackAttachment } from "./message-attachment";
import { drawMessage } from "./message-item";
import { type MessageList, startMessageList } from "./message-list";
import { ReactionPicker } from "./reaction-picker";
import { revealMessage } from "./reveal-message";
import { type RoomScreenDeps, roomOf, subscriptionOf } from "./room-deps";
import { RoomFooter } from "./room-footer";
import { RoomHeader } from "./room-header";
import { throttle } from "./throttle";
import { UnreadBar } from "./unread-bar";
import { UploadProgress } from "./upload-progress";
import { appendPreviews, loadHeldBackImage } from "./url-preview-step";

export const LONG_PRESS_TIME = 500;
export const HISTORY_TRIGGER_WAIT = 200;
/** The most messages the server gives in one history page. */
export const JUMP_PAGE_SIZE = 100;

export const RoomScreen: Component<{ deps: RoomScreenDeps; rid: string }> = (props) => {
  const { deps, rid } = props;
  const room = () => roomOf(deps, rid);
  const subscription = () => subscriptionOf(deps, rid);
  const chatMessages = deps.createChatMessages();
  let root!: HTMLDivElement;
  let wrapper!: HTMLDivElement;
  let list!: HTMLUListElement;
  let indicator!: HTMLButtonElement;
  let messageList: MessageList | undefined;
  let follower: ListFollower | undefined;
  let touchTimer: unknown;
  let released = false;
  const [listReady, setListReady] = createSignal(false);
  /** The message whose reaction picker is open. */
  const [reactingTo, setReactingTo] = createSignal<string>();

  const handle: RoomScreenHandle = {
    rid,
    get element() {
      return root;
    },
    chatMessages,
    messageOf: (element) => messageList?.messageOf(element),
    openReactions: (messageId) => setReactingTo(messageId),
  };

  const react = (messageId: string, emoji: string) =>
    deps.call("setReaction", emoji, messageId, (error) => {
      if (error) deps.showError(error.reason ?? String(error.error));
    });

  // The buttons that exist now are the ones this screen routes clicks to.
  const actions = nonreactive(() => deps.messageAction.getButtons()).filter(
    (button) => typeof button.action === "function",
  );

  createEffect(() => {
    const username = deps.session.get<string>("showUserInfo");
    if (!username) return;
    const subscriptionHandle = deps.subscribe("fullUserData", username, 1);
    onCleanup(() => subscriptionHandle.stop());
  });

  const typeName = () => {
    const own = subscription();
    return own ? own.t + own.name : undefined;
  };
  const unreadSince = () => {
    const name = typeName();
    return name ? deps.openedRooms[name]?.unreadSince.get() : undefined;
  };
  /**
   * Every message of someone else since the user last read the room: those not loaded yet, as
   * the history page counted them, and the loaded ones after his last-seen time, wherever the
   * list is scrolled (they stay unread until the room is read).
   */
  const unreadTotal = () => {
    const own = subscription();
    const notLoaded = deps.history.getRoom(rid).unreadNotLoaded.get() ?? 0;
    const lastSeen = own && lastSeenOf(own);
    if (!lastSeen) return notLoaded;
    const loaded = deps.messages
      .find({ rid, ts: { $gt: lastSeen }, "u._id": { $ne: deps.userId() } })
      .count();
    return notLoaded + loaded;
  };

  /**
   * Older messages load once the list is scrolled up to its history line. The line's height
   * counts as the top: an item changing height meanwhile (a first-unread line opening or
   * closing) makes the browser's scroll anchoring stop the list a few pixels short of 0.
   */
  const historyTrigger = throttle(
    () => {
      const atTop = wrapper.scrollTop <= head.offsetHeight;
      if (deps.history.hasMore(rid) && !deps.history.isLoading(rid) && atTop) {
        deps.history.getMore(rid);
      }
    },
    HISTORY_TRIGGER_WAIT,
    deps.timers,
  );

  /**
   * Brings the first unread message to the top of the list, loading older pages until it is
   * among the loaded ones (or the start of the room is reached).
   */
  const jumpToFirstUnread = () => {
    if (released) return;
    const marker = list.querySelector<HTMLElement>(".message.first-unread");
    if (marker) {
      marker.scrollIntoView({ block: "start" });
      // Items of the page just loaded may still be drawn above it, and the browser's scroll
      // anchoring would keep the old place in view: once they are in, it is brought back.
      requestAnimationFrame(() => {
        if (!released) marker.scrollIntoView({ block: "start" });
      });
      return;
    }
    if (!deps.history.hasMore(rid)) return;
    deps.history.getMore(rid, JUMP_PAGE_SIZE, jumpToFirstUnread);
  };

  // Files dragged over the screen of a room the user belongs to show the drop overlay. Elsewhere
  // on the screen a file dropped is refused rather than opened by the browser in the app's place.
  const [dragOver, setDragOver] = createSignal(false);
  const draggedFiles = (event: DragEvent) =>
    Array.from(event.dataTransfer?.types ?? []).includes("Files");
  const carriesFiles = (event: DragEvent) => draggedFiles(event) && subscription() !== undefined;
  const refuseStrayDrop = (event: DragEvent) => {
    if (!draggedFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
  };
  const holdDrag = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const onDrop = (event: DragEvent) => {
    holdDrag(event);
    setDragOver(false);
    const items = uploadItems(event.dataTransfer?.files);
    if (items.length > 0) void deps.fileUpload(items);
  };

  let stopRevealing: (() => void) | undefined;
  /**
   * Brings a message into view (loading older pages as needed). A quote knows the time of the
   * message it quotes: once the loaded history reaches back past it without it, it was deleted.
   */
  const jumpToMessage = (id: string, ts?: Date) => {
    if (released) return;
    stopRevealing?.();
    stopRevealing = revealMessage(id, {
      itemOf: (messageId) =>
        list.querySelector<HTMLElement>(`:scope > li#${CSS.escape(messageId)}`),
      history: {
        hasMore: () => deps.history.hasMore(rid),
        getMore: (done) => deps.history.getMore(rid, JUMP_PAGE_SIZE, done),
      },
      passed() {
        const oldest = deps.messages.findOne(
          { rid, temp: { $ne: true } },
          { sort: { ts: 1 }, reactive: false },
        );
        return ts !== undefined && oldest !== undefined && oldest.ts.getTime() < ts.getTime();
      },
      notFound: () => deps.toast.error(deps.t("Message_not_found_or_deleted")),
      timers: deps.timers,
    });
  };

  // A permalink names a message to show once the room is on the screen.
  createEffect(() => {
    const wanted = deps.session.get<{ rid: string; _id: string }>("messageToShow");
    if (!wanted || wanted.rid !== rid || !listReady()) return;
    deps.session.set("messageToShow", undefined);
    nonreactive(() => jumpToMessage(wanted._id));
  });

  const focusInput = () => root.querySelector<HTMLElement>(".input-message")?.focus();

  const afterRender = (item: HTMLElement, message: ChatMessageRecord) => {
    if (deps.previews) appendPreviews(item, message, deps.previews);
    groupWithNeighbours(item);
    if (item === list.lastElementChild) follower?.drawnLast(item.classList.contains("own"));
  };

  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    if (!target) return;
    const cog = target.closest(".message-cog");
    if (cog) {
      hideDropdowns(root);
      cog.closest(".message")?.querySelector(".message-dropdown")?.classList.remove("hidden");
      return;
    }
    if (target.closest(".message-dropdown-close")) {
      hideDropdowns(root);
      return;
    }
    if (loadHeldBackAttachment(target, deps.messages)) return;
    if (loadHeldBackImage(target, deps.messages)) return;
    // A click anywhere else closes an open drop-down, as menus do.
    if (!target.closest(".message-dropdown")) hideDropdowns(root);
    for (const button of actions) {
      if (target.closest(`.message-dropdown .${CSS.escape(button.id)}`)) {
        button.action?.(event, handle);
        return;
      }
    }
    const quote = target.closest<HTMLElement>(".message-quote[data-quote]");
    if (quote?.dataset.quote) {
      const ts = quote.dataset.quoteTs ? new Date(quote.dataset.quoteTs) : undefined;
      jumpToMessage(quote.dataset.quote, ts && !Number.isNaN(ts.getTime()) ? ts : undefined);
      return;
    }
    const chip = target.closest<HTMLElement>(".reactions > li");
    if (chip) {
      const id = chip.closest(".message")?.id;
      if (!id) return;
      if (chip.dataset.emoji) react(id, chip.dataset.emoji);
      else setReactingTo(id);
      return;
    }
    const failed = target.closest(".retry-message, .discard-message");
    if (failed) {
      const id = failed.closest(".message")?.id;
      if (!id) return;
      if (failed.classList.contains("retry-message")) chatMessages.retry(id);
      else chatMessages.discard(id);
      return;
    }
    const mention = target.closest<HTMLElement>(".mention-link");
    if (mention) {
      event.preventDefault();
      const channel = mention.dataset.channel;
      if (channel) {
        deps.go("channel", { name: channel });
      } else if (mention.dataset.username) {
        // The details live in the members panel, whichever panel was shown before.
        deps.session.set("showUserInfo", mention.dataset.username);
        deps.tabBar.setTemplate("membersList");
      }
      return;
    }
    const card = target.closest<HTMLElement>(".user-card-message");
    if (card) {
      event.preventDefault();
      const type = room()?.t;
      if (type === "c" || type === "p") deps.session.set("showUserInfo", card.dataset.username);
      deps.tabBar.setTemplate("membersList");
      return;
    }
    const member = target.closest<HTMLElement>(".flex-tab .user-image");
    if (member) {
      event.preventDefault();
      deps.tabBar.openFlex();
      deps.session.set("showUserInfo", member.dataset.username);
    }
  };

  /** Enter or space on an item's control (drawn as markup with a button role) acts as a click. */
  const onKey = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (event.key === "Escape" && target?.matches(ADD_USER_FIELD)) {
      (target as HTMLInputElement).value = "";
      return;
    }
    if (event.key !== "Enter" && event.key !== " ") return;
    if (target?.getAttribute("role") !== "button" || !list.contains(target)) return;
    event.preventDefault();
    target.click();
  };

  const clearTouchTimer = () => {
    if (touchTimer !== undefined) deps.timers.clearTimeout(touchTimer);
    touchTimer = undefined;
  };
  const onTouchStart = (event: TouchEvent) => {
    const item = (event.target as Element | null)?.closest(".message");
    if (!item || !list.contains(item)) return;
    clearTouchTimer();
    // A long press on a reaction names those who reacted, as hovering does with a mouse.
    const chip = (event.target as Element).closest<HTMLElement>(".reaction[title]");
    if (chip) {
      touchTimer = deps.timers.setTimeout(() => {
        touchTimer = undefined;
        deps.toast.success(chip.title);
      }, LONG_PRESS_TIME);
      return;
    }
    touchTimer = deps.timers.setTimeout(() => {
      touchTimer = undefined;
      const message = messageList?.messageOf(item);
      if (message) deps.mobileMenu.show(message, handle);
    }, LONG_PRESS_TIME);
  };

  const head = (
    <li class={deps.history.hasMore(rid) ? "load-more" : "start"}>
      <Show when={deps.history.hasMore(rid)} fallback={deps.t("Start_of_conversation")}>
        <Show
          when={!deps.history.isLoading(rid)}
          fallback={`${deps.t("Loading_more_from_history")}...`}
        >
          <button type="button" class="link" onClick={() => deps.history.getMore(rid)}>
            {deps.t("Has_more")}...
          </button>
        </Show>
      </Show>
    </li>
  ) as HTMLLIElement;

  const onUserChosen = (event: Event) => {
    const field = event.target as HTMLInputElement | null;
    if (!field?.matches(ADD_USER_FIELD)) return;
    const username = (event as CustomEvent<{ username?: string }>).detail?.username;
    if (username) addUserToRoom(nonreactive(room), username, field, deps);
  };

  onMount(() => {
    list.prepend(head);
    root.addEventListener(SELECT_EVENT, onUserChosen);
    chatMessages.init(root);
    follower = startListFollower({
      list: wrapper,
      indicator: () => indicator,
      timers: deps.timers,
      readMessage: deps.readMessage,
    });
    wrapper.addEventListener("scroll", historyTrigger.request, { passive: true });
    deps
      .renderingReady()
      .catch(() => undefined)
      .then(() => {
        if (released) return;
        messageList = startMessageList({
          messages: deps.messages,
          rid,
          list,
          draw: (message) => drawMessage(message, deps.item),
          afterRender,
          replaced(old, drawn) {
            if (chatMessages.editing.element === old) chatMessages.editing.element = drawn;
          },
        });
        setListReady(true);
      });
  });

  onCleanup(() => {
    released = true;
    stopRevealing?.();
    messageList?.stop();
    follower?.stop();
    historyTrigger.cancel();
    clearTouchTimer();
    wrapper.removeEventListener("scroll", historyTrigger.request);
    root.removeEventListener(SELECT_EVENT, onUserChosen);
    // Only the screen in the page owns the tab buttons; one closed in the background leaves
    // the shown room's buttons alone.
    if (root.isConnected) deps.tabBar.resetButtons();
  });

  return (
    // Message items are finished markup: their clicks and keys are handled here, for all of them.
    // biome-ignore lint/a11y/noStaticElementInteractions: delegated handler of the items' own controls
    <div
      class="dropzone"
      classList={{ over: dragOver() }}
      ref={root}
      onDragEnter={(event) => {
        if (carriesFiles(event)) setDragOver(true);
      }}
      onDragOver={refuseStrayDrop}
      onDrop={refuseStrayDrop}
      onKeyDown={onKey}
      onClick={onClick}
      onTouchStart={onTouchStart}
      onTouchEnd={clearTouchTimer}
      onTouchMove={clearTouchTimer}
      onTouchCancel={clearTouchTimer}
    >
      <section
        class="messages-container"
        classList={{ admin: deps.isAdmin() }}
        id={`chat-window-${rid}`}
        aria-label={room()?.t === "d" ? subscription()?.name : room()?.name}
      >
        <RoomHeader deps={deps} rid={rid} room={room} subscription={subscription} />
        <UploadProgress deps={deps} />
        <UnreadBar
          deps={deps}
          since={unreadSince}
          total={unreadTotal}
          jumpToFirstUnread={jumpToFirstUnread}
        />
        <div class="messages-box">
          <div class="ticks-bar" />
          <div class="wrapper" ref={wrapper}>
            <ul ref={list} />
          </div>
          <button
            type="button"
            class="new-message not"
            ref={indicator}
            onClick={() => {
              follower?.follow();
              focusInput();
            }}
          >
            <i class="icon-down-big" aria-hidden="true" />
            {deps.t("New_messages")}
          </button>
        </div>
        <Show when={reactingTo()}>
          {(messageId) => (
            <ReactionPicker
              emoji={deps.emoji}
              t={deps.t}
              close={() => setReactingTo(undefined)}
              pick={(emoji) => {
                const id = messageId();
                setReactingTo(undefined);
                react(id, emoji);
              }}
            />
          )}
        </Show>
        <RoomFooter
          deps={deps}
          rid={rid}
          room={room}
          subscription={subscription}
          chatMessages={chatMessages}
          formDrawn={() => chatMessages.init(root)}
        />
      </section>
      <div
        class="dropzone-overlay"
        aria-hidden="true"
        onDragEnter={holdDrag}
        onDragOver={holdDrag}
        onDragEnd={holdDrag}
        onDragLeave={(event) => {
          holdDrag(event);
          setDragOver(false);
        }}
        onDrop={onDrop}
      >
        {deps.t("Drop_to_upload_file")}
      </div>
      <section class="flex-tab" aria-hidden={!deps.tabBar.isFlexOpen()}>
        <Show when={deps.panel(deps.tabBar.getTemplate())} fallback={<div class="content" />}>
          {(view) => <Dynamic component={view()} rid={rid} data={deps.tabBar.getData()} />}
        </Show>
      </section>
    </div>
  );
};
