/**
 * Which memberships the private history lists: every room of the user whose name holds the
 * filter, ignoring case and taken literally (a bracket or a dot is just that character),
 * newest membership first.
 */
import type { Subscription } from "@protocol/records";

const LISTED_TYPES = new Set(["d", "c", "p"]);

function timeOf(subscription: Subscription): number {
  const ts = subscription.ts instanceof Date ? subscription.ts : new Date(subscription.ts ?? 0);
  return Number.isNaN(ts.getTime()) ? 0 : ts.getTime();
}

export function historyEntries(
  subscriptions: readonly Subscription[],
  filter: string,
): Subscription[] {
  const wanted = filter.toLowerCase();
  return subscriptions
    .filter(
      (subscription) =>
        LISTED_TYPES.has(subscription.t) &&
        (subscription.name ?? "").toLowerCase().includes(wanted),
    )
    .sort((a, b) => timeOf(b) - timeOf(a));
}
