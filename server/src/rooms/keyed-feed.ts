/**
 * Publishing the documents under one key of a change index (a user's memberships, one room) to
 * a single subscriber: the documents are sent once, then each change under the key is applied
 * as it happens, until the subscription stops.
 */
import type { Fields } from "@protocol/ddp";
import type { PublicationContext } from "../ddp/publications";
import type { ChangeIndex } from "./change-index";

export interface KeyedFeed<D extends { _id: string }> {
  collection: string;
  index: ChangeIndex<D>;
  key: string;
  fetch(): D[];
  matches?(doc: D): boolean;
  project(doc: D): Fields;
}

/** Where the documents go: a shared document set, or one subscriber's own view. */
export interface KeyedTarget {
  set(collection: string, id: string, fields: Fields): void;
  remove(collection: string, id: string): void;
}

/** Feeds `target` from the keyed documents; returns the function that stops it. */
export function followKeyed<D extends { _id: string }>(
  target: KeyedTarget,
  feed: KeyedFeed<D>,
): () => void {
  const matches = feed.matches ?? (() => true);
  const shown = new Set<string>();
  for (const doc of feed.fetch()) {
    if (!matches(doc)) continue;
    shown.add(doc._id);
    target.set(feed.collection, doc._id, feed.project(doc));
  }
  return feed.index.on(feed.key, (event) => {
    if (event.kind !== "removed" && event.doc && matches(event.doc)) {
      shown.add(event.id);
      target.set(feed.collection, event.id, feed.project(event.doc));
    } else if (shown.delete(event.id)) {
      target.remove(feed.collection, event.id);
    }
  });
}

/** Publishes the feed to this subscriber alone. */
export function publishKeyed<D extends { _id: string }>(
  ctx: PublicationContext,
  feed: KeyedFeed<D>,
): void {
  ctx.onStop(followKeyed(ownView(ctx), feed));
}

/** A subscriber's own view as a target. */
export function ownView(ctx: PublicationContext): KeyedTarget {
  return {
    set: (collection, id, fields) => ctx.added(collection, id, fields),
    remove: (collection, id) => ctx.removed(collection, id),
  };
}

/** The published fields of a stored document: everything but `_id` and the listed fields. */
export function withoutFields<D extends { _id: string }>(
  doc: D,
  hidden: readonly string[] = [],
): Fields {
  const fields: Fields = {};
  for (const [key, value] of Object.entries(doc)) {
    if (key !== "_id" && !hidden.includes(key)) fields[key] = value;
  }
  return fields;
}
