/** Stored memberships (collection "tavrel_subscription"): one per member and room. */
import { Collections } from "@protocol/collections";
import { fromJSONValue } from "@protocol/ejson";
import type { Subscription } from "@protocol/records";
import type { Statement } from "better-sqlite3";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";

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
  private newMessageStatement: Statement<[string, string], { _id: string; doc: string }> | null =
    null;

  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "subscriptions", Collections.subscriptions);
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

  /**
   * One more unread message for every member of the room but the sender, who also see the room
   * in their lists again: one statement for the whole room (a channel may have thousands of
   * members), then one change event per membership.
   */
  countNewMessage(rid: string, senderId: string): void {
    const before = new Map(
      this.find("rid = ? AND user_id != ?", [rid, senderId]).map((s) => [s._id, s]),
    );
    if (before.size === 0) return;
    this.newMessageStatement ??= this.db.prepare<[string, string], { _id: string; doc: string }>(
      `UPDATE subscriptions SET doc = json_set(doc,
         '$.unread', COALESCE(json_extract(doc, '$.unread'), 0) + 1,
         '$.alert', json('true'),
         '$.open', json('true'))
       WHERE rid = ? AND user_id != ? RETURNING _id, doc`,
    );
    for (const row of this.newMessageStatement.all(rid, senderId)) {
      this.changes.emit({
        collection: this.collection,
        kind: "changed",
        id: row._id,
        fields: ["unread", "alert", "open"],
        doc: fromJSONValue(JSON.parse(row.doc)) as Record<string, unknown>,
        before: before.get(row._id) as Record<string, unknown> | undefined,
      });
    }
  }

  /** The member's roles in the room's scope. */
  rolesOf(userId: string, rid: string): string[] {
    return this.findByRoomAndUser(rid, userId)?.roles ?? [];
  }
}
