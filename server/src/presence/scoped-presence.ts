/**
 * `activeUsers`: the public fields of the users who are not offline, as far as the subscriber's
 * screens can show them: himself and everyone he shares a room with (the room's members list,
 * a direct conversation, the mention of a fellow member). The statuses of anyone else reach a
 * screen through the publication that shows that user (`fullUserData`, `onlineUsers`).
 *
 * One table holds the active users once for the whole server. Each subscriber has a view over
 * it; a status change marks the user in the views of his fellow members only, so its cost is
 * the size of his rooms, not the number of connections. Marked users are sent a short while
 * later, all of a view's at once, so a burst of changes (everyone logging in after a restart)
 * reaches each connection as one write per interval, each user at most once in it.
 */
import { Collections } from "@protocol/collections";
import { PUBLIC_USER_FIELDS } from "@protocol/publications";
import { z } from "zod";
import { DocSet, type DocSetListener } from "../ddp/doc-set";
import { followQuery } from "../ddp/live-query";
import type { PublicationRegistry } from "../ddp/publications";
import { type KeyedTarget, ownView } from "../rooms/keyed-feed";
import type { ChangeBus } from "../storage/changes";
import { publicFields } from "../users/user-publications";
import type { StoredUser, UserRepository } from "../users/user-repository";
import type { CoMembers } from "./co-members";

/** How long status changes gather before they go out to a connection. */
export const PRESENCE_INTERVAL_MS = 100;

const PUBLIC_SET = new Set<string>(PUBLIC_USER_FIELDS);

/** One subscriber's view: what it shows is the table's users within his reach. */
interface View {
  readonly userId: string;
  readonly target: KeyedTarget;
  /** Users to compare again at the next flush. */
  readonly marked: Set<string>;
}

export class ScopedPresence {
  private readonly table = new DocSet();
  private readonly views = new Map<string, Set<View>>();
  private readonly dirty = new Set<View>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(
    changes: ChangeBus,
    users: UserRepository,
    private readonly coMembers: CoMembers,
    private readonly intervalMs = PRESENCE_INTERVAL_MS,
  ) {
    const touched: DocSetListener = {
      docAdded: (_set, _collection, id) => this.touch(id),
      docChanged: (_set, _collection, id) => this.touch(id),
      docRemoved: (_set, _collection, id) => this.touch(id),
    };
    this.table.listen(touched);
    this.stops.push(
      followQuery<StoredUser>(changes, this.table, {
        source: users.collection,
        collection: Collections.users,
        fetch: () => users.findActive(),
        matches: (doc) => doc.status !== undefined && doc.status !== "offline",
        project: publicFields,
        // Most writes to users (preferences, logins) touch nothing this view shows.
        relevant: (event) =>
          event.kind !== "changed" || event.fields.some((field) => PUBLIC_SET.has(field)),
      }),
      coMembers.onChange((rid, userId) => this.membershipChanged(rid, userId)),
    );
  }

  /** Starts a subscriber's view, filled at once; returns the function that ends it. */
  open(userId: string, target: KeyedTarget): () => void {
    const view: View = { userId, target, marked: new Set() };
    this.coMembers.forEachCoMember(userId, (other) => {
      const fields = this.table.get(Collections.users, other);
      if (fields) target.set(Collections.users, other, fields);
    });
    let views = this.views.get(userId);
    if (!views) {
      views = new Set();
      this.views.set(userId, views);
    }
    views.add(view);
    return () => {
      this.dirty.delete(view);
      const held = this.views.get(userId);
      held?.delete(view);
      if (held?.size === 0) this.views.delete(userId);
    };
  }

  /** Sends every marked change now (also run by the timer). */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const dirty = [...this.dirty];
    this.dirty.clear();
    for (const view of dirty) {
      const marked = [...view.marked];
      view.marked.clear();
      for (const other of marked) {
        const fields = this.coMembers.share(view.userId, other)
          ? this.table.get(Collections.users, other)
          : undefined;
        if (fields) view.target.set(Collections.users, other, fields);
        else view.target.remove(Collections.users, other);
      }
    }
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const stop of this.stops.splice(0)) stop();
  }

  /** A user's shown fields changed: his fellow members' views compare him again. */
  private touch(userId: string): void {
    this.coMembers.forEachCoMember(userId, (viewer) => this.mark(viewer, userId));
  }

  /**
   * A join or a leave: the member may now reach, or no longer reach, the room's other members,
   * and they him.
   */
  private membershipChanged(rid: string, userId: string): void {
    for (const other of this.coMembers.membersOf(rid)) {
      this.mark(userId, other);
      this.mark(other, userId);
    }
  }

  private mark(viewer: string, userId: string): void {
    const views = this.views.get(viewer);
    if (!views) return;
    for (const view of views) {
      view.marked.add(userId);
      this.dirty.add(view);
    }
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.intervalMs);
      this.timer.unref?.();
    }
  }
}

export function registerActiveUsers(publications: PublicationRegistry, presence: ScopedPresence) {
  publications.define({
    name: "activeUsers",
    params: z.tuple([]),
    run(ctx) {
      if (!ctx.userId) return;
      ctx.onStop(presence.open(ctx.userId, ownView(ctx)));
    },
  });
}
