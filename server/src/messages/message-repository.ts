/** Stored messages of every room, ordered by time within a room. */
import type { Message } from "@protocol/records";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";

export const MESSAGES_COLLECTION = "tavrel_message";

export const messageMigrations: Migration[] = [
  {
    feature: "messages",
    version: 1,
    description: "messages table",
    up(db) {
      createDocumentTable(
        db,
        "messages",
        [
          jsonColumn("rid", "$.rid"),
          jsonColumn("ts", '$.ts."$date"', "INTEGER"),
          jsonColumn("user_id", "$.u._id"),
        ],
        [
          "CREATE INDEX messages_room_time ON messages (rid, ts)",
          "CREATE INDEX messages_user ON messages (user_id)",
        ],
      );
    },
  },
];

export class MessageRepository extends DocumentTable<Message> {
  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "messages", MESSAGES_COLLECTION);
  }

  countInRoom(rid: string): number {
    return this.count("rid = ?", [rid]);
  }
}
