/** Stored messages of every room, ordered by time within a room. */
import type { Message } from "@protocol/records";
import type { SearchOrder } from "@protocol/search-terms";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";
import { MessageIndex } from "./message-index";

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
  private readonly index: MessageIndex;

  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "messages", MESSAGES_COLLECTION);
    this.index = new MessageIndex(db);
  }

  countInRoom(rid: string): number {
    return this.count("rid = ?", [rid]);
  }

  /** At most `limit` messages of the room older than `before`, newest first. */
  findBefore(rid: string, before: Date, limit: number): Message[] {
    return this.find("rid = ? AND ts < ?", [rid, before.getTime()], { orderBy: "ts DESC", limit });
  }

  /** The newest `limit` messages of the room newer than `after`, oldest first. */
  findNewestAfter(rid: string, after: Date, limit: number): Message[] {
    return this.find("rid = ? AND ts > ?", [rid, after.getTime()], {
      orderBy: "ts DESC",
      limit,
    }).reverse();
  }

  /** The room's pinned messages, newest first. */
  findPinned(rid: string, limit: number): Message[] {
    return this.find("rid = ? AND json_extract(doc, '$.pinned') = 1", [rid], {
      orderBy: "ts DESC",
      limit,
    });
  }

  /** Messages of others in the room strictly between two times. */
  countFromOthersBetween(rid: string, after: Date, before: Date, userId: string): number {
    return this.count("rid = ? AND ts > ? AND ts < ? AND user_id != ?", [
      rid,
      after.getTime(),
      before.getTime(),
      userId,
    ]);
  }

  /**
   * Ordinary messages of the room holding every term (as a word or the start of one), newest
   * first or best match first, through the full-text index.
   */
  search(rid: string, terms: readonly string[], order: SearchOrder, limit: number): Message[] {
    return this.index.find(rid, terms, order, limit).flatMap((id) => {
      const message = this.findById(id);
      return message ? [message] : [];
    });
  }

  /** The author's new user name on all his messages (no change events, as below). */
  renameAuthor(userId: string, username: string): void {
    this.db
      .prepare("UPDATE messages SET doc = json_set(doc, '$.u.username', ?) WHERE user_id = ?")
      .run(username, userId);
  }

  /** The ids of the stored files the room's messages announce. */
  fileIdsInRoom(rid: string): string[] {
    const rows = this.db
      .prepare<[string], { id: string }>(
        "SELECT DISTINCT json_extract(doc, '$.file._id') AS id FROM messages WHERE rid = ? AND json_extract(doc, '$.file._id') IS NOT NULL",
      )
      .all(rid);
    return rows.map((row) => row.id);
  }

  /**
   * Deletes every message of a room at once. No change events: messages reach clients through
   * the event streams and history calls, never through a publication of this table.
   */
  removeAllOfRoom(rid: string): number {
    return this.db.prepare("DELETE FROM messages WHERE rid = ?").run(rid).changes;
  }

  /**
   * Deletes every message the user wrote, in any room; answers which ones, so their rooms can be
   * told. No change events, as above.
   */
  removeAllOfUser(userId: string): { _id: string; rid: string }[] {
    return this.db
      .prepare("DELETE FROM messages WHERE user_id = ? RETURNING _id, rid")
      .all(userId) as { _id: string; rid: string }[];
  }
}
