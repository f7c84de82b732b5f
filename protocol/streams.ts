/**
 * Named event streams: short messages relayed, not stored. On the wire, stream S is the
 * publication `stream-S` subscribed with params `[eventName]`; each event arrives as a `changed`
 * message on the collection `stream-S` with id "id" and fields `{ eventName, args }`. Emitting is
 * the method `stream-S` with params `[eventName, ...args]`. Room events are named
 * `<rid>/<event>` and user events `<uid>/<event>`, so a listener of one room or user never hears
 * another's; the server checks who may emit and hear each name.
 */
import type { Message, RoomType } from "./records";

export const STREAM_NAMES = ["notify-all", "notify-room", "notify-user", "messages"] as const;
export type StreamName = (typeof STREAM_NAMES)[number];

export const STREAM_PREFIX = "stream-";
/** The fixed document id every stream event is sent under. */
export const STREAM_EVENT_ID = "id";

export function isStreamName(name: string): name is StreamName {
  return (STREAM_NAMES as readonly string[]).includes(name);
}

/** The publication a client subscribes to in order to hear a stream. */
export function streamPublicationName<S extends StreamName>(stream: S): `stream-${S}` {
  return `${STREAM_PREFIX}${stream}`;
}

/** The collection a stream's events arrive on (the same name as its publication). */
export function streamCollectionName<S extends StreamName>(stream: S): `stream-${S}` {
  return `${STREAM_PREFIX}${stream}`;
}

/** The method a client calls to emit on a stream (the same name as its publication). */
export function streamMethodName<S extends StreamName>(stream: S): `stream-${S}` {
  return `${STREAM_PREFIX}${stream}`;
}

/** The stream a `stream-<name>` publication, collection or method stands for, if any. */
export function streamFromWireName(wireName: string): StreamName | undefined {
  if (!wireName.startsWith(STREAM_PREFIX)) return undefined;
  const stream = wireName.slice(STREAM_PREFIX.length);
  return isStreamName(stream) ? stream : undefined;
}

export function roomEventName(rid: string, event: string): string {
  return `${rid}/${event}`;
}

export function userEventName(uid: string, event: string): string {
  return `${uid}/${event}`;
}

export interface ScopedEventName {
  /** The room id or user id before the first "/". */
  scope: string;
  event: string;
}

/**
 * Splits `<scope>/<event>` at the first "/". Ids never hold a "/", so an event name may; a name
 * without a scope or without an event is undefined.
 */
export function parseScopedEventName(name: string): ScopedEventName | undefined {
  const slash = name.indexOf("/");
  if (slash <= 0 || slash === name.length - 1) return undefined;
  return { scope: name.slice(0, slash), event: name.slice(slash + 1) };
}

/** The fields of the `changed` message that carries one event. */
export interface StreamEventFields {
  eventName: string;
  args: unknown[];
}

/** A desktop notice about a new message, for one user. */
export interface NotificationEvent {
  title: string;
  text: string;
  payload: {
    /** Absent when the notice is about nothing that can be opened. */
    rid?: string;
    type: RoomType;
    name?: string;
    sender: { _id?: string; username: string };
  };
}

/** A WebRTC session description in its serialised form. */
export interface SessionDescription {
  type: "offer" | "answer";
  sdp: string;
}

/** A WebRTC ICE candidate in its serialised form. */
export interface IceCandidate {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
}

interface WebrtcSignalBase {
  /** User id of the receiver. */
  to: string;
  /** Id of the direct conversation. */
  room: string;
}

/** Video-call mode: 0 none, 1 call, 2 monitor (receive only). */
export type WebrtcMode = 0 | 1 | 2;

export interface WebrtcSdpSignal extends WebrtcSignalBase {
  /** The sender's username. */
  from: string;
  mod: WebrtcMode;
  sdp: SessionDescription;
}

export interface WebrtcCandidateSignal extends WebrtcSignalBase {
  /** The sender's username. */
  from: string;
  mod: WebrtcMode;
  candidate: IceCandidate;
}

export interface WebrtcCloseSignal extends WebrtcSignalBase {
  /** The sender's user id. */
  from: string;
  close: true;
}

/** Exactly one of `sdp`, `candidate` and `close` is present. */
export type WebrtcSignal = WebrtcSdpSignal | WebrtcCandidateSignal | WebrtcCloseSignal;

/** Events of `notify-all`, by their bare names. */
export interface NotifyAllEvents {
  updateAvatar: [user: { username: string }];
}

/** Events of `notify-room`, by the part after `<rid>/`. */
export interface NotifyRoomEvents {
  deleteMessage: [message: { _id: string }];
  /** Emitted by clients; the server relays it only with the sender's own username. */
  typing: [username: string, typing: boolean];
}

/** Events of `notify-user`, by the part after `<uid>/`. */
export interface NotifyUserEvents {
  /** A private system message for this user alone. */
  message: [message: Message];
  notification: [notice: NotificationEvent];
  /** A room the user belonged to was deleted (by an administrator, or with its other member). */
  roomDeleted: [room: { rid: string; t: RoomType; name?: string }];
  /** Emitted by clients; the server relays it only to the other member of a direct room. */
  webrtc: [signal: WebrtcSignal];
}

/** Events of `messages`, named by the room id: new and changed messages of that room. */
export type MessagesStreamArgs = [message: Message];

/** Which events a client may emit itself; every other event comes only from the server. */
export const CLIENT_EMITTED_EVENTS = {
  "notify-all": [] as (keyof NotifyAllEvents)[],
  "notify-room": ["typing"] as (keyof NotifyRoomEvents)[],
  "notify-user": ["webrtc"] as (keyof NotifyUserEvents)[],
  messages: [] as string[],
} satisfies Record<StreamName, string[]>;

/** The emit methods as method signatures; `eventName` is the full name (scope included). */
export interface StreamEmitMethods {
  "stream-notify-all": { args: [eventName: string, ...args: unknown[]]; result: undefined };
  "stream-notify-room": { args: [eventName: string, ...args: unknown[]]; result: undefined };
  "stream-notify-user": { args: [eventName: string, ...args: unknown[]]; result: undefined };
  "stream-messages": { args: [eventName: string, ...args: unknown[]]; result: undefined };
}
