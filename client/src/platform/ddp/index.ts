export { type BackoffOptions, DEFAULT_BACKOFF, retryDelay } from "./backoff";
export {
  Collection,
  type CollectionOptions,
  type UpdateOptions,
  type UpsertResult,
} from "./collection";
export {
  Connection,
  type ConnectionOptions,
  type ConnectionStatus,
  type StatusName,
  type WakeSources,
} from "./connection";
export { Cursor, type FindOptions } from "./cursor";
export type {
  ApplyOptions,
  CallArgs,
  CallAsyncFn,
  CallFn,
  MethodCallback,
  SendFn,
  Stub,
  StubInvocation,
  Stubs,
} from "./methods";
export type { ObserveCallbacks, ObserveChangesCallbacks, ObserveHandle } from "./observe";
export type { FieldSpec, Selector, SortSpec } from "./query-parts";
export { Random } from "./random";
export { ServerClock } from "./server-time";
export { browserSocketFactory, type SocketFactory, type SocketLike, socketUrl } from "./socket";
export { defaultConnection, type LiveConnection, setDefaultConnection } from "./store";
export { Stream, type StreamListener } from "./stream";
export type {
  SubscribeArgs,
  SubscribeFn,
  SubscriptionCallbacks,
  SubscriptionHandle,
} from "./subscriptions";
export type { Doc } from "./values";
