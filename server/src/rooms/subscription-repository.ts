/** Stored memberships (collection "tavrel_subscription"): one per member and room. */
import { Collections } from "@protocol/collections";
import { fromJSONValue } from "@protocol/ejson";
import type { Subscription } from "@protocol/records";
import type { Statement } from "better-sqlite3";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";
import { UnreadBatches } from "./unread-batches";

export const subscriptionMigrations: Migration[] = [
  {
    feature: "subscriptions",
    version: 1,
    description: "subscriptions table",
    up(db) {
      createDocumentTable(
        db,
        "subscriptions",
        [jsonColumn("rid", "$.rid"), jsonColumn("user_id", "$.u._id")],
        [
          "CREATE UNIQUE INDEX subscriptions_member ON subscriptions (rid, user_id)",
          "CREATE INDEX subscriptions_user ON subscriptions (user_id)",
        ],
      );
    },
  },
];

export class SubscriptionRepository extends DocumentTable<Subscription> {
  private sliceEndStatement: Statement<[string, string, number], { user_id: string }> | null = null;
  private flagsStatement: Statement<Slice, FlagsRow> | null = null;
  private oneSenderStatement: Statement<[number, string, ...Slice], Row> | null = null;
  private manySendersStatement: Statement<[number, string, number, string, ...Slice], Row> | null =
    null;
  /** New messages not yet counted, applied a room at a time off the send path. */
  readonly unread: UnreadBatches;

  constructor(db: Db, changes: ChangeBus, onError: (error: unknown) => void = () => {}) {
    super(db, changes, "subscriptions", Collections.subscriptions);
    this.unread = new UnreadBatches(
      (rid, bySender, after, limit) => this.countNewMessages(rid, bySender, after, limit),
      onError,
    );
  }

  findByRoomAndUser(rid: string, userId: string): Subscription | undefined {
    return this.findOne("rid = ? AND user_id = ?", [rid, userId]);
  }

  findByUser(userId: string): Subscription[] {
    return this.find("user_id = ?", [userId]);
  }

  findByRoom(rid: string): Subscription[] {
    return this.find("rid = ?", [rid]);
  }

  /** A new member starts after the messages already sent: those are counted first. */
  override insert(doc: Subscription): Subscription {
    this.unread.flush(doc.rid);
    return super.insert(doc);
  }

  /** One more unread message for every member of the room but the sender, counted soon. */
  countNewMessage(rid: string, senderId: string): void {
    this.unread.add(rid, senderId);
  }

  /**
   * Counts a batch of new messages for a slice of the room's members (see `ApplyBatch`): each
   * gains the messages that others sent, and sees the room again, marked unseen. One statement
   * for the slice (a channel may have thousands of members), then one change event per
   * membership that changed.
   */
  private countNewMessages(
    rid: string,
    bySender: ReadonlyMap<string, number>,
    after: string,
    limit: number | null,
  ): string | null {
    let total = 0;
    for (const count of bySender.values()) total += count;
    this.sliceEndStatement ??= this.db.prepare<[string, string, number], { user_id: string }>(
      `SELECT user_id FROM subscriptions WHERE rid = ? AND user_id > ?
       ORDER BY user_id LIMIT 1 OFFSET ?`,
    );
    this.flagsStatement ??= this.db.prepare<Slice, FlagsRow>(
      `SELECT _id, json_extract(doc, '$.alert') AS alert, json_extract(doc, '$.open') AS open
       FROM subscriptions WHERE ${IN_SLICE}`,
    );
    return this.transaction(() => {
      const upto =
        limit === null
          ? null
          : (this.sliceEndStatement?.get(rid, after, limit - 1)?.user_id ?? null);
      const slice: Slice = [rid, after, upto, upto];
      const flags = new Map(this.flagsStatement?.all(...slice).map((row) => [row._id, row]));
      const rows =
        bySender.size === 1
          ? this.countOneSender(slice, bySender)
          : this.countMany(slice, bySender, total);
      for (const row of rows) {
        const doc = fromJSONValue(JSON.parse(row.doc)) as Subscription;
        const old = flags.get(row._id);
        const before = {
          ...doc,
          unread: (doc.unread ?? 0) - (total - (bySender.get(doc.u._id) ?? 0)),
          alert: old?.alert === 1,
          open: old?.open === 1,
        };
        this.changes.emit({
          collection: this.collection,
          kind: "changed",
          id: row._id,
          fields: ["unread", "alert", "open"],
          doc: doc as unknown as Record<string, unknown>,
          before,
        });
      }
      return upto;
    });
  }

  /** The common batch, from one sender: everyone else gains all of it. */
  private countOneSender(slice: Slice, bySender: ReadonlyMap<string, number>): Row[] {
    const [[senderId, count]] = bySender;
    this.oneSenderStatement ??= this.db.prepare<[number, string, ...Slice], Row>(
      `UPDATE subscriptions SET doc = json_set(doc,
         '$.unread', COALESCE(json_extract(doc, '$.unread'), 0) + ?,
         '$.alert', json('true'),
         '$.open', json('true'))
       WHERE user_id != ? AND ${IN_SLICE} RETURNING _id, doc`,
    );
    return this.oneSenderStatement.all(count, senderId, ...slice);
  }

  /** A batch from several senders: each member gains what the others sent. */
  private countMany(slice: Slice, bySender: ReadonlyMap<string, number>, total: number): Row[] {
    const own = JSON.stringify(Object.fromEntries(bySender));
    const othersSent = "(? - COALESCE((SELECT value FROM json_each(?) WHERE key = user_id), 0))";
    this.manySendersStatement ??= this.db.prepare<[number, string, number, string, ...Slice], Row>(
      `UPDATE subscriptions SET doc = json_set(doc,
         '$.unread', COALESCE(json_extract(doc, '$.unread'), 0) + ${othersSent},
         '$.alert', json('true'),
         '$.open', json('true'))
       WHERE ${othersSent} > 0 AND ${IN_SLICE} RETURNING _id, doc`,
    );
    return this.manySendersStatement.all(total, own, total, own, ...slice);
  }

  /** The member's roles in the room's scope. */
  rolesOf(userId: string, rid: string): string[] {
    return this.findByRoomAndUser(rid, userId)?.roles ?? [];
  }
}

/** The members of a room counted in one slice: user ids after the first, up to the last if any. */
type Slice = [rid: string, after: string, upto: string | null, upto: string | null];
const IN_SLICE = "rid = ? AND user_id > ? AND (? IS NULL OR user_id <= ?)";

interface Row {
  _id: string;
  doc: string;
}

interface FlagsRow {
  _id: string;
  alert: number | null;
  open: number | null;
}
