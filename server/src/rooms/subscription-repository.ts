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
  private flagsStatement: Statement<[string], FlagsRow> | null = null;
  private oneSenderStatement: Statement<[number, string, string], Row> | null = null;
  private manySendersStatement: Statement<[number, string, string, number, string], Row> | null =
    null;
  /** New messages not yet counted, applied a room at a time off the send path. */
  readonly unread: UnreadBatches;

  constructor(db: Db, changes: ChangeBus, onError: (error: unknown) => void = () => {}) {
    super(db, changes, "subscriptions", Collections.subscriptions);
    this.unread = new UnreadBatches(
      (rid, bySender) => this.countNewMessages(rid, bySender),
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
   * Counts a batch of new messages: each member gains the messages that others sent, and sees
   * the room again, marked unseen. One statement for the whole room (a channel may have
   * thousands of members), then one change event per membership that changed.
   */
  private countNewMessages(rid: string, bySender: ReadonlyMap<string, number>): void {
    let total = 0;
    for (const count of bySender.values()) total += count;
    this.flagsStatement ??= this.db.prepare<[string], FlagsRow>(
      `SELECT _id, json_extract(doc, '$.alert') AS alert, json_extract(doc, '$.open') AS open
       FROM subscriptions WHERE rid = ?`,
    );
    this.transaction(() => {
      const flags = new Map(this.flagsStatement?.all(rid).map((row) => [row._id, row]));
      const rows =
        bySender.size === 1
          ? this.countOneSender(rid, bySender)
          : this.countMany(rid, bySender, total);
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
    });
  }

  /** The common batch, from one sender: everyone else gains all of it. */
  private countOneSender(rid: string, bySender: ReadonlyMap<string, number>): Row[] {
    const [[senderId, count]] = bySender;
    this.oneSenderStatement ??= this.db.prepare<[number, string, string], Row>(
      `UPDATE subscriptions SET doc = json_set(doc,
         '$.unread', COALESCE(json_extract(doc, '$.unread'), 0) + ?,
         '$.alert', json('true'),
         '$.open', json('true'))
       WHERE rid = ? AND user_id != ? RETURNING _id, doc`,
    );
    return this.oneSenderStatement.all(count, rid, senderId);
  }

  /** A batch from several senders: each member gains what the others sent. */
  private countMany(rid: string, bySender: ReadonlyMap<string, number>, total: number): Row[] {
    const own = JSON.stringify(Object.fromEntries(bySender));
    const othersSent = "(? - COALESCE((SELECT value FROM json_each(?) WHERE key = user_id), 0))";
    this.manySendersStatement ??= this.db.prepare<[number, string, string, number, string], Row>(
      `UPDATE subscriptions SET doc = json_set(doc,
         '$.unread', COALESCE(json_extract(doc, '$.unread'), 0) + ${othersSent},
         '$.alert', json('true'),
         '$.open', json('true'))
       WHERE rid = ? AND ${othersSent} > 0 RETURNING _id, doc`,
    );
    return this.manySendersStatement.all(total, own, rid, total, own);
  }

  /** The member's roles in the room's scope. */
  rolesOf(userId: string, rid: string): string[] {
    return this.findByRoomAndUser(rid, userId)?.roles ?? [];
  }
}

interface Row {
  _id: string;
  doc: string;
}

interface FlagsRow {
  _id: string;
  alert: number | null;
  open: number | null;
}
