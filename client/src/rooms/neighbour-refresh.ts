/**
 * The message view groups consecutive messages of one author, so when a message leaves the cache
 * the messages on either side of it must be drawn again: writing a fresh `tick` on them does it.
 * Removals are collected and handled once the current change is over, so a room that drops all
 * its messages at once costs one pass, and no write happens while the cache reports a change.
 */
import type { ObserveHandle } from "../platform/ddp/observe";
import type { MessageCache } from "./types";

/** Starts the watch; the caller stops the returned handle. */
export function refreshNeighboursOnRemoval(messages: MessageCache, now: () => Date): ObserveHandle {
  let removedTimes: Date[] = [];
  const touchNeighbours = () => {
    const times = removedTimes;
    removedTimes = [];
    const ids = new Set<string>();
    for (const ts of times) {
      const before = messages.findOne({ ts: { $lt: ts } }, { sort: { ts: -1 }, reactive: false });
      const after = messages.findOne({ ts: { $gt: ts } }, { sort: { ts: 1 }, reactive: false });
      if (before) ids.add(before._id);
      if (after) ids.add(after._id);
    }
    const tick = now();
    for (const id of ids) messages.update({ _id: id }, { $set: { tick } });
  };
  return messages.find({}).observe({
    removed(old) {
      if (!(old.ts instanceof Date)) return;
      if (removedTimes.length === 0) queueMicrotask(touchNeighbours);
      removedTimes.push(old.ts);
    },
  });
}
