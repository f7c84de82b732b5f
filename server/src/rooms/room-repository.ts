/** Stored rooms (collection "tavrel_room"): names are unique per type, regardless of case. */
import { Collections } from "@protocol/collections";
import type { Room, RoomType } from "@protocol/records";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";

/** Server-side fields beside the published ones. */
export type StoredRoom = Room & {
  /** Joined by every new user (see joinDefaultChannels). */
  default?: boolean;
};

export const roomMigrations: Migration[] = [
  {
    feature: "rooms",
    version: 1,
    description: "rooms table",
    up(db) {
      createDocumentTable(
        db,
        "rooms",
        [
          jsonColumn("t", "$.t"),
          "name_lower TEXT GENERATED ALWAYS AS (lower(json_extract(doc, '$.name'))) VIRTUAL",
          jsonColumn("is_default", "$.default", "INTEGER"),
          jsonColumn("lm", '$.lm."$date"', "INTEGER"),
        ],
        [
          "CREATE UNIQUE INDEX rooms_name ON rooms (t, name_lower) WHERE name_lower IS NOT NULL AND t != 'd'",
          "CREATE INDEX rooms_default ON rooms (is_default)",
        ],
      );
    },
  },
];

export class RoomRepository extends DocumentTable<StoredRoom> {
  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "rooms", Collections.rooms);
  }

  findByName(t: RoomType, name: string): StoredRoom | undefined {
    return this.findOne("t = ? AND name_lower = lower(?)", [t, name]);
  }

  /** Public channels every new user joins. */
  findDefaultChannels(): StoredRoom[] {
    return this.find("t = 'c' AND is_default = 1", [], { orderBy: "name_lower" });
  }
}
