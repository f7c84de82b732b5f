/** Stored memberships (collection "tavrel_subscription"): one per member and room. */
import { Collections } from "@protocol/collections";
import type { Subscription } from "@protocol/records";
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

  /** The member's roles in the room's scope. */
  rolesOf(userId: string, rid: string): string[] {
    return this.findByRoomAndUser(rid, userId)?.roles ?? [];
  }
}
