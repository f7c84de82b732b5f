/**
 * The unread total of the open rooms, kept in the session key `unread` for the menu button, the
 * window title and the page icon. The shown room never counts while a room route is active: the
 * user is looking at it, so it is read instead (when he is there to read it), after the quiet
 * second of `read`. Reading at once would also read a room the moment it is opened, taking its
 * unread bar and first-unread line away before the user has seen them.
 */
import { autorun, type Computation, nonreactive } from "../platform/reactive/computation";
import type { ReadMessage } from "./read-marking";
import type { RouterLike, SessionStore, SubscriptionCache } from "./types";

export const UNREAD_CAP = 999;
export const ALERT_BULLET = "•";
const ROOM_ROUTES = new Set(["channel", "group", "direct"]);

export type UnreadValue = number | string;

/** What the counters show for a total and whether some room only has an alert. */
export function unreadValue(total: number, alert: boolean): UnreadValue {
  if (total > UNREAD_CAP) return `${UNREAD_CAP}+`;
  if (total > 0) return total;
  return alert ? ALERT_BULLET : "";
}

export interface UnreadCounterDeps {
  subscriptions: SubscriptionCache;
  session: SessionStore;
  router: Pick<RouterLike, "current">;
  readMessage: Pick<ReadMessage, "read" | "refreshUnreadMark">;
  /** Redraws the side navigation's unread bars, once that exists. */
  redrawUnreadBars?(): void;
}

/** Starts the computation; the caller stops it. */
export function startUnreadCounter(deps: UnreadCounterDeps): Computation {
  return autorun(() => {
    const open = deps.subscriptions
      .find({ open: true }, { fields: { unread: 1, alert: 1, rid: 1, t: 1, name: 1, ls: 1 } })
      .fetch();
    const onRoomRoute = nonreactive(() => ROOM_ROUTES.has(deps.router.current()?.name ?? ""));
    const shown = onRoomRoute ? deps.session.get<string>("openedRoom") : undefined;
    let total = 0;
    let alert = false;
    for (const subscription of open) {
      const unread = typeof subscription.unread === "number" ? subscription.unread : 0;
      if (subscription.rid === shown && (subscription.alert || unread > 0)) {
        deps.readMessage.read();
      } else {
        total += unread;
        if (subscription.alert) alert = true;
      }
      deps.readMessage.refreshUnreadMark(subscription.rid);
    }
    nonreactive(() => deps.redrawUnreadBars?.());
    deps.session.set("unread", unreadValue(total, alert));
  });
}
