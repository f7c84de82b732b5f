/** Stored rooms (collection "tavrel_room"): names are unique per type, regardless of case. */
import { Collections } from "@protocol/collections";
import type { Room, RoomType } from "@protocol/records";
import type { Statement } from "better-sqlite3";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { DocCache } from "../storage/doc-cache";
import {
  createDocumentTable,
  DocumentTable,
  jsonColumn,
  type Modifier,
} from "../storage/document-table";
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
  private countStatement: Statement<[number, string], unknown> | null = null;
  /** Rooms are read by every call in them; the cache spares decoding them each time. */
  private readonly cache: DocCache<StoredRoom>;

  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "rooms", Collections.rooms);
    this.cache = new DocCache(changes, this.collection);
  }

  override findById(id: string): StoredRoom | undefined {
    const cached = this.cache.get(id);
    if (cached) return cached;
    const room = super.findById(id);
    if (room) this.cache.remember(room);
    return room;
  }

  override insert(doc: StoredRoom): StoredRoom {
    this.cache.wrote(doc._id, undefined);
    const stored = super.insert(doc);
    this.cache.wrote(doc._id, stored);
    return stored;
  }

  override update(id: string, modifier: Modifier): StoredRoom | undefined {
    this.cache.wrote(id, undefined);
    const updated = super.update(id, modifier);
    this.cache.wrote(id, updated);
    return updated;
  }

  override replace(doc: StoredRoom): StoredRoom {
    this.cache.wrote(doc._id, undefined);
    const stored = super.replace(doc);
    this.cache.wrote(doc._id, stored);
    return stored;
  }

  override remove(id: string): boolean {
    this.cache.wrote(id, undefined);
    return super.remove(id);
  }

  findByName(t: RoomType, name: string): StoredRoom | undefined {
    return this.findOne("t = ? AND name_lower = lower(?)", [t, name]);
  }

  /** Public channels every new user joins. */
  findDefaultChannels(): StoredRoom[] {
    return this.find("t = 'c' AND is_default = 1", [], { orderBy: "name_lower" });
  }

  /**
   * One more message in the room, the newest at `ts`. Done in SQL, so that a message costs the
   * same in a room of ten members and of ten thousand (whose `usernames` a read-modify-write
   * would decode and encode again each time).
   */
  countMessage(rid: string, ts: Date): StoredRoom | undefined {
    const before = this.findById(rid);
    if (!before) return undefined;
    this.countStatement ??= this.db.prepare<[number, string], unknown>(
      `UPDATE rooms SET doc = json_set(doc,
         '$.msgs', COALESCE(json_extract(doc, '$.msgs'), 0) + 1,
         '$.lm', json_object('$date', ?))
       WHERE _id = ?`,
    );
    this.cache.wrote(rid, undefined);
    this.countStatement.run(ts.getTime(), rid);
    const doc: StoredRoom = { ...before, msgs: (before.msgs ?? 0) + 1, lm: ts };
    this.cache.wrote(rid, doc);
    this.changes.emit({
      collection: this.collection,
      kind: "changed",
      id: rid,
      fields: ["msgs", "lm"],
      doc: doc as unknown as Record<string, unknown>,
      before: before as unknown as Record<string, unknown>,
    });
    return doc;
  }
}
