/**
 * Messages as the server stores and streams them, and the parts they carry: links with what the
 * server learnt of the linked pages, mentions, the announced file. The fields marked local only
 * never travel; the client sets them on its cached copies.
 */
import type { UserRef } from "./records";

/** Content-type and other response headers of a linked page, as the preview fetch saw them. */
export interface UrlHeaders {
  contentType?: string;
  contentLength?: string;
  [header: string]: string | undefined;
}

export interface ParsedUrl {
  host?: string;
  hash?: string;
  pathname?: string;
  protocol?: string;
  port?: string;
  query?: string;
  search?: string;
  hostname?: string;
}

/** Meta data of a linked page, by tag name; names the previews read are listed, others may come. */
export interface UrlMeta {
  pageTitle?: string;
  title?: string;
  description?: string;
  ogTitle?: string;
  ogDescription?: string;
  ogImage?: string;
  ogImageUserGenerated?: string;
  twitterTitle?: string;
  twitterDescription?: string;
  twitterImage?: string;
  twitterPlayer?: string;
  [name: string]: string | undefined;
}

/** A link the server found in a message text, with what it learnt of the page (previews). */
export interface MessageUrl {
  url: string;
  headers?: UrlHeaders;
  meta?: UrlMeta;
  parsedUrl?: ParsedUrl;
  /**
   * For a link to a raster image: where the app loads it from, a path of the server's image
   * proxy under its root address. Page images (`ogImage`, `twitterImage` of `meta`) are proxy
   * paths as well, so the app never loads an outside address itself.
   */
  imageUrl?: string;
  /** Set on the client only, when the user asks to load the images of this preview. */
  downloadImages?: boolean;
}

/** System message types; absent `t` is an ordinary message. */
export type SystemMessageType =
  | "r"
  | "au"
  | "ru"
  | "ul"
  | "nu"
  | "uj"
  | "wm"
  | "rm"
  | "s"
  | "p"
  | "f"
  | "message_pinned"
  | "room_changed_topic"
  | "room_changed_description";
export type MessageType = SystemMessageType | "rtc" | "t";

/** The types drawn with the class `system`, never shown as edited, never editable. */
export const SYSTEM_MESSAGE_TYPES: readonly SystemMessageType[] = [
  "s",
  "p",
  "f",
  "r",
  "au",
  "ru",
  "ul",
  "nu",
  "wm",
  "uj",
  "rm",
  "message_pinned",
  "room_changed_topic",
  "room_changed_description",
];

export function isSystemMessageType(t: string | undefined): t is SystemMessageType {
  return t !== undefined && (SYSTEM_MESSAGE_TYPES as readonly string[]).includes(t);
}

export interface MessageMention {
  _id?: string;
  username: string;
}

export interface ChannelMention {
  _id?: string;
  name: string;
}

/**
 * The stored file a message announces (uploads). The server fills in the name and the content
 * type from its own record, so a client draws the image or the player without fetching anything.
 */
export interface MessageFile {
  _id: string;
  name?: string;
  /** The content type the server found in the bytes. */
  type?: string;
  /** Bytes. */
  size?: number;
  /** Local only: the user asked to see this held-back image. */
  downloadImage?: boolean;
}

/** The users who reacted with one emoji, in the order they reacted. */
export interface MessageReaction {
  usernames: string[];
}

/** Reactions by emoji shortname with its colons (`:thumbsup:`). */
export type MessageReactions = Record<string, MessageReaction>;

/** How many different emoji one message may carry as reactions. */
export const REACTION_KINDS_MAX = 30;

/** The message a reply quotes, as it was when the reply was sent. */
export interface MessageQuote {
  _id: string;
  u: UserRef;
  /** The first line of the quoted text, shortened; a file's name when it had no text. */
  msg: string;
  ts: Date;
}

/** How much of the quoted message's first line a reply carries. */
export const QUOTE_TEXT_LENGTH = 200;

/** What a reply carries of the message it answers. */
export function messageQuote(
  quoted: Pick<Message, "_id" | "u" | "msg" | "ts" | "file">,
): MessageQuote {
  const firstLine = quoted.msg.trim().split("\n", 1)[0] ?? "";
  return {
    _id: quoted._id,
    u: { _id: quoted.u._id, username: quoted.u.username },
    msg: (firstLine || quoted.file?.name || "").slice(0, QUOTE_TEXT_LENGTH),
    ts: quoted.ts,
  };
}

interface MessageBase {
  _id: string;
  rid: string;
  /** The text as typed; for system messages the subject of the event. */
  msg: string;
  /** Time of the message in server time. */
  ts: Date;
  /** The author; for system messages the user the event concerns or who caused it. */
  u: UserRef;
  /** Time of the last edit. */
  ets?: Date;
  /** Who made the last edit. */
  editedBy?: UserRef;
  pinned?: boolean;
  /** Time of pinning or unpinning. */
  pts?: Date;
  urls?: MessageUrl[];
  mentions?: MessageMention[];
  channels?: ChannelMention[];
  file?: MessageFile;
  reactions?: MessageReactions;
  /** The message this one replies to. */
  quote?: MessageQuote;
  /** Private system message pushed to one user, never stored in the room's history. */
  private?: boolean;
  /** Local only: present while the message exists only in the local cache. */
  temp?: boolean;
  /** Local only: rewritten to force neighbouring messages to be drawn again. */
  tick?: Date;
  /** Local only: the body produced by the rendering pipeline. */
  html?: string;
}

export interface OrdinaryMessage extends MessageBase {
  t?: undefined;
}

export interface SystemMessage extends MessageBase {
  t: SystemMessageType;
}

/** A video-call signal recorded in the room ("rtc"); `msg` is the signal's text. */
export interface RtcMessage extends MessageBase {
  t: "rtc";
}

/** Never listed in a room's message list. */
export interface HiddenMessage extends MessageBase {
  t: "t";
}

export type Message = OrdinaryMessage | SystemMessage | RtcMessage | HiddenMessage;

/** What a client sends to `sendMessage`/`updateMessage`: the server fills in the rest. */
export interface MessageInput {
  /** Client-made id; a re-sent call with a known id stores nothing new. */
  _id: string;
  rid: string;
  msg: string;
  /** An upload of the sender's, complete; the server reads the rest from its own record. */
  file?: { _id: string };
  /** A message of the same room that this one replies to. */
  replyTo?: string;
}
