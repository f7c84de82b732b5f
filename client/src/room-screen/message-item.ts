/**
 * One message as finished markup: the list item with its avatar, sender, info line, action
 * drop-down and body. Items carry no live bindings; a change of the record draws the item anew.
 * Every outside value (ids, names, reasons, addresses) is escaped here; the body comes escaped
 * and rendered from the message pipeline, system sentences from the translation table with
 * their placeholders escaped.
 */
import { isSystemMessageType } from "@protocol/message-records";
import { escapeHtml } from "@protocol/text";
import type { ChatMessageRecord } from "../rooms";
import type { MessageActionButton } from "./message-action";
import { type AttachmentContext, attachmentMarkup } from "./message-attachment";
import { type ReactionContext, reactionsMarkup } from "./reactions";

/** The pipeline that draws the body of a call message. */
export const RENDER_RTC_HOOK = "renderRtcMessage";

export interface MessageItemContext {
  currentUserId(): string | null | undefined;
  /** The buttons offered for this message. */
  buttons(message: ChatMessageRecord): MessageActionButton[];
  t(key: string, ...values: unknown[]): string;
  avatarUrl(username: string): string | undefined;
  /** The time of day in the language's own clock ("09:05", "9:05 AM"). */
  time(date: Date): string;
  /** The day in the long date form of the current language. */
  day(date: Date): string;
  /** The escaped text run through the message pipeline, line feeds as line breaks. */
  renderBody(message: ChatMessageRecord): string;
  /** The body of a call message, when a stage drew one. */
  renderRtc?(message: ChatMessageRecord): string | undefined;
  /** Where announced files are drawn from; without it they show as their link alone. */
  attachments?: AttachmentContext;
  /** How reactions are drawn; without it a message shows none. */
  reactions?: ReactionContext;
}

export interface DrawnMessage {
  markup: string;
  /** The body as drawn (`html` of the record). */
  html: string;
}

/** System sentences by type: key and the values for its placeholders. */
const SYSTEM_SENTENCES: Record<
  string,
  (message: ChatMessageRecord) => [string, Record<string, string> | string | undefined]
> = {
  r: (m) => ["Room_name_changed", { room_name: m.msg, user_by: m.u?.username ?? "" }],
  au: (m) => ["User_added_by", { user_added: m.msg, user_by: m.u?.username ?? "" }],
  ru: (m) => ["User_removed_by", { user_removed: m.msg, user_by: m.u?.username ?? "" }],
  ul: (m) => ["User_left", { user_left: m.u?.username ?? "" }],
  nu: (m) => ["User_added", { user_added: m.u?.username ?? "" }],
  uj: () => ["User_joined_channel", undefined],
  wm: (m) => ["Welcome", m.u?.username ?? ""],
  room_changed_topic: (m) =>
    m.msg
      ? ["Room_topic_changed", { topic: m.msg, user_by: m.u?.username ?? "" }]
      : ["Room_topic_removed", { user_by: m.u?.username ?? "" }],
  room_changed_description: (m) => ["Room_description_changed", { user_by: m.u?.username ?? "" }],
  message_pinned: (m) => ["Pinned_a_message", { user_by: m.u?.username ?? "" }],
  rm: () => ["Message_removed", undefined],
};

function systemSentence(message: ChatMessageRecord, ctx: MessageItemContext): string | undefined {
  const sentence = message.t ? SYSTEM_SENTENCES[message.t] : undefined;
  if (!sentence) return undefined;
  const [key, values] = sentence(message);
  if (values === undefined) return ctx.t(key);
  if (typeof values === "string") return ctx.t(key, escapeHtml(values));
  const escaped: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) escaped[name] = escapeHtml(String(value));
  return ctx.t(key, escaped);
}

/** The body of any message, as the item shows it. */
export function messageBody(message: ChatMessageRecord, ctx: MessageItemContext): string {
  const sentence = systemSentence(message, ctx);
  if (sentence !== undefined) return sentence;
  if (message.t === "rtc") {
    const drawn = ctx.renderRtc?.(message);
    if (drawn !== undefined) return drawn;
  }
  return ctx.renderBody(message);
}

/** Only plain type codes become classes; anything else the server sent is left out. */
function typeClass(type: string | undefined): string | undefined {
  return type && /^[a-z]+$/i.test(type) ? type : undefined;
}

function attribute(name: string, value: string): string {
  return ` ${name}="${escapeHtml(value)}"`;
}

function avatarMarkup(username: string, ctx: MessageItemContext): string {
  const url = ctx.avatarUrl(username);
  const style = url ? attribute("style", `background-image:url(${JSON.stringify(url)})`) : "";
  return `<a class="thumb user-card-message"${attribute("data-username", username)} tabindex="-1" aria-hidden="true"><div class="avatar"><div class="avatar-image"${style}></div></div></a>`;
}

function dropdownMarkup(buttons: MessageActionButton[], ctx: MessageItemContext): string {
  if (buttons.length === 0) return "";
  const entries = buttons
    .map((button) => {
      const classes = [button.id, button.classes].filter(Boolean).join(" ");
      const label = button.i18nLabel ? ctx.t(button.i18nLabel) : "";
      return `<li role="button" tabindex="0"${attribute("class", classes)}${attribute("title", label)}${attribute("aria-label", label)}><i${attribute("class", button.icon ?? "")} aria-hidden="true"></i></li>`;
    })
    .join("");
  return `<i class="icon-cog message-cog" role="button" tabindex="0"${attribute("aria-label", ctx.t("Actions"))}></i><ul class="message-dropdown hidden"><li class="message-dropdown-close" role="button" tabindex="0"><i class="icon-angle-left" aria-hidden="true"></i></li>${entries}</ul>`;
}

function failureMarkup(message: ChatMessageRecord, ctx: MessageItemContext): string {
  if (!message.failed) return "";
  const reason = message.failed.reason ? `: ${escapeHtml(message.failed.reason)}` : "";
  return `<div class="message-failed" role="alert"><span>${escapeHtml(ctx.t("Message_not_sent"))}${reason}</span><button type="button" class="retry-message">${escapeHtml(ctx.t("Retry"))}</button><button type="button" class="discard-message">${escapeHtml(ctx.t("Discard"))}</button></div>`;
}

/** The record's time; a record without a readable one is drawn at the start of time. */
function timeOf(message: ChatMessageRecord): Date {
  const ts = message.ts instanceof Date ? message.ts : new Date(message.ts ?? 0);
  return Number.isNaN(ts.getTime()) ? new Date(0) : ts;
}

/** The quote a reply starts with: a button that brings the quoted message into view. */
function quoteMarkup(message: ChatMessageRecord, ctx: MessageItemContext): string {
  const quote = message.quote;
  if (!quote?._id) return "";
  const ts = quote.ts instanceof Date && !Number.isNaN(quote.ts.getTime()) ? quote.ts : undefined;
  const label = ctx.t("Go_to_quoted_message");
  return (
    `<button type="button" class="message-quote"${attribute("data-quote", quote._id)}` +
    (ts ? attribute("data-quote-ts", ts.toISOString()) : "") +
    `${attribute("title", label)}><span class="quote-author" dir="auto">${escapeHtml(quote.u?.username ?? "")}</span>` +
    `<span class="quote-text" dir="auto">${escapeHtml(quote.msg ?? "")}</span></button>`
  );
}

/** The list item of one message; grouping classes are settled after it is in the list. */
export function drawMessage(message: ChatMessageRecord, ctx: MessageItemContext): DrawnMessage {
  const system = isSystemMessageType(message.t);
  const username = message.u?.username ?? "";
  const ts = timeOf(message);
  const classes = ["message", "sequential"];
  if (system) classes.push("system");
  const type = typeClass(message.t);
  if (type) classes.push(type);
  if (message.u?._id && message.u._id === ctx.currentUserId()) classes.push("own");
  if (message.temp) classes.push("temp");
  if (message.failed) classes.push("failed");

  const html = messageBody(message, ctx);
  const edited =
    !system && message.ets ? `<span class="edited">(${escapeHtml(ctx.t("edited"))})</span>` : "";
  const pinnedMark =
    !system && message.pinned
      ? `<i class="icon-pin pinned-mark"${attribute("title", ctx.t("Pinned"))}${attribute("aria-label", ctx.t("Pinned"))}></i>`
      : "";
  const privateMark = message.private
    ? `<span class="private">${escapeHtml(ctx.t("Only_you_can_see_this_message"))}</span>`
    : "";

  const markup =
    `<li${attribute("id", message._id)}${attribute("class", classes.join(" "))}${attribute("data-username", username)}${attribute("data-date", ctx.day(ts))}>` +
    avatarMarkup(username, ctx) +
    // Names and bodies keep their own direction inside a layout of the other one.
    `<a class="user user-card-message" href="#" dir="auto"${attribute("data-username", username)}>${escapeHtml(username)}</a>` +
    `<span class="info"><time class="time"${attribute("datetime", ts.toISOString())}${attribute("title", `${ctx.day(ts)} ${ctx.time(ts)}`)}>${escapeHtml(ctx.time(ts))}</time>${edited}${pinnedMark}${privateMark}</span>` +
    dropdownMarkup(ctx.buttons(message), ctx) +
    (system ? "" : quoteMarkup(message, ctx)) +
    `<div class="body" dir="auto">${html}</div>` +
    // A pin's line quotes the pinned message under its sentence.
    (system ? quoteMarkup(message, ctx) : "") +
    (system ? "" : attachmentMarkup(message.file, ctx.attachments)) +
    (system || !ctx.reactions ? "" : reactionsMarkup(message.reactions, ctx.reactions)) +
    failureMarkup(message, ctx) +
    "</li>";
  return { markup, html };
}
