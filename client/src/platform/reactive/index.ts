export {
  afterFlush,
  autorun,
  type Computation,
  defer,
  isTracking,
  nonreactive,
} from "./computation";
export { debugLog, isDebugEnabled } from "./debug";
export { Dependency } from "./dependency";
export { ReactiveDict } from "./reactive-dict";
export { defaultEquals, type Equality, ReactiveVar } from "./reactive-var";
export { Session } from "./session";
