export {
  createBrowserHistory,
  createMemoryHistory,
  type MemoryHistory,
  type RouterHistory,
} from "./history";
export { LayoutHost, Region, type Regions, useRegion } from "./layout";
export {
  buildQuery,
  compilePattern,
  type Params,
  type PathPattern,
  parseQuery,
  type QueryParams,
} from "./path-pattern";
export {
  type EnterTrigger,
  type ExitTrigger,
  type Redirect,
  type RouteContext,
  type RouteOptions,
  Router,
  type RouterOptions,
  type RouteSubscriptions,
  type SubscriptionHandleLike,
  type SubscriptionRegistrar,
} from "./router";
