/**
 * DDP version 1: the JSON messages that travel over the one WebSocket between the app and the
 * chat server. Both ends import these shapes; the codec in `ejson.ts` turns dates and binaries
 * into their wire form before a message is serialised and back after it is parsed.
 */

export const DDP_VERSION = "1";
export const SUPPORTED_DDP_VERSIONS = ["1"] as const;
export const WEBSOCKET_PATH = "/websocket";

/** A failure as it reaches a caller: `reason` is shown to users unchanged. */
export interface ErrorRecord {
  error: number | string;
  reason?: string;
  details?: unknown;
}

export type Fields = Record<string, unknown>;

// Client → server

export interface ConnectMsg {
  msg: "connect";
  version: string;
  support: string[];
  session?: string;
}
export interface PingMsg {
  msg: "ping";
  id?: string;
}
export interface PongMsg {
  msg: "pong";
  id?: string;
}
export interface SubMsg {
  msg: "sub";
  id: string;
  name: string;
  params?: unknown[];
}
export interface UnsubMsg {
  msg: "unsub";
  id: string;
}
export interface MethodMsg {
  msg: "method";
  id: string;
  method: string;
  params?: unknown[];
  randomSeed?: string;
}

export type ClientMessage = ConnectMsg | PingMsg | PongMsg | SubMsg | UnsubMsg | MethodMsg;

// Server → client

export interface ConnectedMsg {
  msg: "connected";
  session: string;
}
export interface FailedMsg {
  msg: "failed";
  version: string;
}
export interface ReadyMsg {
  msg: "ready";
  subs: string[];
}
export interface NosubMsg {
  msg: "nosub";
  id: string;
  error?: ErrorRecord;
}
export interface AddedMsg {
  msg: "added";
  collection: string;
  id: string;
  fields?: Fields;
}
export interface ChangedMsg {
  msg: "changed";
  collection: string;
  id: string;
  fields?: Fields;
  cleared?: string[];
}
export interface RemovedMsg {
  msg: "removed";
  collection: string;
  id: string;
}
export interface AddedBeforeMsg {
  msg: "addedBefore";
  collection: string;
  id: string;
  fields?: Fields;
  before: string | null;
}
export interface MovedBeforeMsg {
  msg: "movedBefore";
  collection: string;
  id: string;
  before: string | null;
}
export interface ResultMsg {
  msg: "result";
  id: string;
  error?: ErrorRecord;
  result?: unknown;
}
export interface UpdatedMsg {
  msg: "updated";
  methods: string[];
}
/** Sent for a frame the server could not understand. */
export interface ErrorMsg {
  msg: "error";
  reason: string;
  offendingMessage?: unknown;
}

export type DataMessage = AddedMsg | ChangedMsg | RemovedMsg | AddedBeforeMsg | MovedBeforeMsg;

export type ServerMessage =
  | ConnectedMsg
  | FailedMsg
  | PingMsg
  | PongMsg
  | ReadyMsg
  | NosubMsg
  | DataMessage
  | ResultMsg
  | UpdatedMsg
  | ErrorMsg;
