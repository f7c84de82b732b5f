/**
 * The room's footer. A member gets the composer: the attach control, the growing message input
 * with its send control (pasting an image shares it), the voice-clip controls, the typing line,
 * formatting tips and, while a message is edited, the editing commands. Someone who has not joined a public channel gets the preview notice with a join
 * button; a private group or direct conversation without membership leaves the footer empty.
 */
import { messageQuote, type Room, type Subscription } from "@protocol/records";
import { escapeHtml } from "@protocol/text";
import { type Component, createSignal, Match, Show, Switch } from "solid-js";
import type { ChatMessages } from "../rooms";
import {
  AttachControl,
  clipboardImages,
  createVoiceClip,
  RecordingState,
  VoiceClipControls,
} from "./media-controls";
import { MessagePopupConfig, type MessagePopupDeps } from "./message-popup-view";
import type { RoomScreenDeps } from "./room-deps";

export interface RoomFooterProps {
  deps: RoomScreenDeps;
  rid: string;
  room(): Room | undefined;
  subscription(): Subscription | undefined;
  chatMessages: ChatMessages;
  /** The composer form was drawn (again): the composer takes up its input. */
  formDrawn(): void;
}

const FormattingTips: Component<{ t: RoomScreenDeps["t"] }> = (props) => (
  // Each tip keeps the direction of its word, so its marks stay around it in either layout.
  <div class="formatting-tips" aria-hidden="true">
    <b dir="auto">*{props.t("bold")}*</b>
    <i dir="auto">_{props.t("italics")}_</i>
    <span dir="auto">
      ~<s>{props.t("strike")}</s>~
    </span>
    <code class="inline" dir="auto">
      `{props.t("inline_code")}`
    </code>
    <code class="inline" dir="auto">
      {`\`\`\`\n${props.t("multi")}\n${props.t("line")}\n\`\`\``}
    </code>
    <q dir="auto">&gt;{props.t("quote")}</q>
  </div>
);

/**
 * How many characters the message limit leaves, once the text comes near it (the last tenth of
 * the limit, at most 500); nothing before that or without a limit. Below zero past the limit.
 */
export function charactersLeft(length: number, max: unknown): number | undefined {
  if (typeof max !== "number" || !Number.isFinite(max) || max <= 0) return undefined;
  const left = max - length;
  return left <= Math.min(500, Math.ceil(max / 10)) ? left : undefined;
}

export const RoomFooter: Component<RoomFooterProps> = (props) => {
  const { deps } = props;
  let input: HTMLTextAreaElement | undefined;
  const clip = createVoiceClip(deps);
  // Follows the field on every change the user makes and after each send or edit.
  const [length, setLength] = createSignal(0);
  const measure = () => setLength(input?.value.length ?? 0);
  const left = () => charactersLeft(length(), deps.setting("Message_MaxAllowedSize"));
  // The pop-ups bind to the input, so they are drawn once it exists (and again if it is redrawn).
  const [drawnInput, setDrawnInput] = createSignal<HTMLTextAreaElement>();

  const typing = () =>
    deps.session.get("openedRoom") === props.rid ? deps.typingLine() : undefined;
  const preview = () => {
    const room = props.room();
    return room?.t === "c" && !props.subscription();
  };

  /** What the field holds is the room's draft, except while it holds an earlier message. */
  const keepDraft = () => {
    if (input && !props.chatMessages.editing.id) deps.drafts.set(props.rid, input.value);
  };

  const send = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    if (!input) return;
    props.chatMessages.send(props.rid, input);
    input.focus();
    props.chatMessages.resize();
    measure();
    keepDraft();
  };

  const join = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    deps.call("joinRoom", props.rid);
  };

  return (
    <footer class="footer">
      <Switch>
        <Match when={props.subscription()}>
          <Show when={props.chatMessages.replyingTo()}>
            {(quoted) => (
              <div class="reply-preview" role="status">
                <i class="icon-reply" aria-hidden="true" />
                <span class="reply-to">
                  {deps.t("Replying_to")} <strong dir="auto">{quoted().u?.username}</strong>
                </span>
                <span class="quote-text" dir="auto">
                  {messageQuote(quoted()).msg}
                </span>
                <button
                  type="button"
                  class="cancel-reply"
                  aria-label={deps.t("Cancel_reply")}
                  title={deps.t("Cancel_reply")}
                  onClick={() => props.chatMessages.reply(undefined)}
                >
                  <i class="icon-cancel" aria-hidden="true" />
                </button>
              </div>
            )}
          </Show>
          <form
            class="message-form"
            ref={() => queueMicrotask(props.formDrawn)}
            onSubmit={(event) => event.preventDefault()}
          >
            <AttachControl deps={deps} />
            <div class="input-message-container">
              <RecordingState deps={deps} clip={clip} />
              {/* No maximum length: a pasted text over the message limit stays whole, and sending
                  it says it is too long instead of the field cutting it without a word. */}
              <textarea
                ref={(element) => {
                  input = element;
                  element.value = deps.drafts.get(props.rid);
                  setDrawnInput(element);
                }}
                class="input-message"
                dir="auto"
                name="msg"
                rows={1}
                placeholder={deps.t("Message")}
                aria-label={deps.t("Message")}
                onFocus={() => {
                  deps.removeRoomNotification?.(props.rid);
                  measure();
                }}
                onInput={() => {
                  measure();
                  keepDraft();
                }}
                onKeyDown={(event) => props.chatMessages.keydown(props.rid, event)}
                onKeyUp={(event) => {
                  props.chatMessages.keyup(props.rid, event);
                  measure();
                  keepDraft();
                }}
                onPaste={(event) => {
                  const images = clipboardImages(event.clipboardData);
                  if (images.length === 0) return;
                  event.preventDefault();
                  void deps.fileUpload(images);
                }}
              />
              <Show when={left() !== undefined}>
                <span
                  class="characters-left"
                  classList={{ over: (left() ?? 0) < 0 }}
                  role="status"
                  aria-label={deps.t("Characters_left", { count: Math.max(0, left() ?? 0) })}
                >
                  {left()}
                </span>
              </Show>
              <button
                type="button"
                class="icon-paper-plane"
                title={deps.t("Send_Message")}
                aria-label={deps.t("Send_Message")}
                onClick={send}
              />
              <Show when={deps.popups && drawnInput()} keyed>
                {(element) => (
                  <MessagePopupConfig input={element} deps={deps.popups as MessagePopupDeps} />
                )}
              </Show>
            </div>
            <VoiceClipControls deps={deps} clip={clip} />
            <div class="users-typing" aria-live="polite">
              <Show when={typing()}>
                {(line) => (
                  <>
                    <strong>{line().names}</strong> {line().verb}
                  </>
                )}
              </Show>
            </div>
            <FormattingTips t={deps.t} />
            <div class="editing-commands">
              {deps.t("Esc_to")}{" "}
              <button
                type="button"
                class="link cancel-editing"
                onClick={() => props.chatMessages.clearEditing()}
              >
                {deps.t("Cancel")}
              </button>
              {", "}
              {deps.t("Enter_to")}{" "}
              <button
                type="button"
                class="link save-editing"
                onClick={() => {
                  if (input) props.chatMessages.send(props.rid, input);
                }}
              >
                {deps.t("Save_changes")}
              </button>
            </div>
          </form>
        </Match>
        <Match when={preview()}>
          <p class="preview-mode">
            <span
              innerHTML={deps.t("you_are_in_preview_mode_of", {
                room_name: escapeHtml(props.room()?.name ?? ""),
              })}
            />
            <button type="button" class="button primary join" onClick={join}>
              <i class="icon-login" aria-hidden="true" />
              <span>{deps.t("join")}</span>
            </button>
          </p>
        </Match>
      </Switch>
    </footer>
  );
};
