/**
 * The full-text index of messages (SQLite FTS5). Triggers on the messages table keep it in
 * step: every insert, edit and delete of a message changes the index in the same statement, and
 * so in the same transaction; no writer can forget it and a rolled-back send leaves no word
 * behind. Only ordinary messages are indexed: system notices (those with a `t`) are not, and
 * private notices are never stored at all.
 *
 * The index's row numbers come from `message_search_rows`, which gives each indexed message a
 * number in the order it was first indexed; a message keeps its number through edits. Messages
 * are stored in time order within a room, so walking the index by row number downwards walks
 * it newest first, and a search for the newest matches stops after the first page instead of
 * sorting every match.
 *
 * Each message is indexed with its room as one more word, in a column of its own, so a search
 * walks only the room's matches: a quiet room is not slowed down by the busy ones. Words are
 * folded as `searchTerms` folds them (unicode61 without diacritics), and each term is quoted and
 * matched as a prefix, so no character of the user's text is ever read as query syntax.
 */
import type { SearchOrder } from "@protocol/search-terms";
import type { Statement } from "better-sqlite3";
import type { Db } from "../storage/database";
import type { Migration } from "../storage/migrations";

const INDEXED = (row: "new" | "old") =>
  `json_extract(${row}.doc, '$.t') IS NULL AND json_extract(${row}.doc, '$.private') IS NULL`;

/**
 * The room as one word of the index: its id in hexadecimal, so that no room id can split into
 * words or fold into another one's (ids differ in case).
 */
const ROOM = (row: "new" | "old") => `hex(json_extract(${row}.doc, '$.rid'))`;

const TEXT = (row: "new" | "old") => `coalesce(json_extract(${row}.doc, '$.msg'), '')`;

export const messageIndexMigrations: Migration[] = [
  {
    feature: "message-index",
    version: 1,
    description: "full-text index of messages, kept by triggers",
    up(db) {
      db.exec(`
        CREATE TABLE message_search_rows (
          row INTEGER PRIMARY KEY,
          message_id TEXT NOT NULL UNIQUE
        );
        CREATE VIRTUAL TABLE message_search USING fts5(
          msg,
          room,
          tokenize = 'unicode61 remove_diacritics 2',
          prefix = '2 3'
        );

        CREATE TRIGGER message_search_insert AFTER INSERT ON messages
        WHEN ${INDEXED("new")}
        BEGIN
          INSERT INTO message_search_rows (message_id) VALUES (new._id);
          INSERT INTO message_search (rowid, msg, room)
            VALUES (last_insert_rowid(), ${TEXT("new")}, ${ROOM("new")});
        END;

        CREATE TRIGGER message_search_update AFTER UPDATE OF doc ON messages
        WHEN ${TEXT("old")} IS NOT ${TEXT("new")}
          OR (${INDEXED("old")}) IS NOT (${INDEXED("new")})
        BEGIN
          DELETE FROM message_search
            WHERE rowid = (SELECT row FROM message_search_rows WHERE message_id = old._id);
          DELETE FROM message_search_rows WHERE message_id = old._id AND NOT (${INDEXED("new")});
          INSERT OR IGNORE INTO message_search_rows (message_id)
            SELECT new._id WHERE ${INDEXED("new")};
          INSERT INTO message_search (rowid, msg, room)
            SELECT row, ${TEXT("new")}, ${ROOM("new")}
            FROM message_search_rows WHERE message_id = new._id AND ${INDEXED("new")};
        END;

        CREATE TRIGGER message_search_delete AFTER DELETE ON messages
        BEGIN
          DELETE FROM message_search
            WHERE rowid = (SELECT row FROM message_search_rows WHERE message_id = old._id);
          DELETE FROM message_search_rows WHERE message_id = old._id;
        END;
      `);
      // Messages stored before the index existed, oldest first so that row order is time order.
      db.exec(`
        INSERT INTO message_search_rows (message_id)
          SELECT _id FROM messages
          WHERE json_extract(doc, '$.t') IS NULL AND json_extract(doc, '$.private') IS NULL
          ORDER BY ts, _id;
        INSERT INTO message_search (rowid, msg, room)
          SELECT r.row, coalesce(json_extract(m.doc, '$.msg'), ''), hex(m.rid)
          FROM message_search_rows r JOIN messages m ON m._id = r.message_id;
      `);
    },
  },
];

/** The room's word in the index. */
export function roomWord(rid: string): string {
  return Buffer.from(rid, "utf8").toString("hex");
}

/** The index's query: the room's word, and every term beginning a word of the message text. */
export function indexQuery(rid: string, terms: readonly string[]): string {
  // Terms hold only letters and digits (see searchTerms); the quotes make each one a plain word.
  const words = terms.map((term) => `"${term.replaceAll('"', '""')}"*`).join(" AND ");
  return `room : "${roomWord(rid)}" AND msg : (${words})`;
}

const SEARCH_SQL = (order: string) => `
  SELECT r.message_id FROM message_search s
  JOIN message_search_rows r ON r.row = s.rowid
  WHERE message_search MATCH ?
  ORDER BY ${order} LIMIT ?`;

type SearchStatement = Statement<[string, number], { message_id: string }>;

/** Searches the index; made after the migrations have run. */
export class MessageIndex {
  private readonly statements: Record<SearchOrder, SearchStatement>;

  constructor(db: Db) {
    this.statements = {
      newest: db.prepare(SEARCH_SQL("s.rowid DESC")),
      // The room's word is in every message of the room: only the text counts for the rank.
      relevance: db.prepare(SEARCH_SQL("bm25(message_search, 1.0, 0.0), s.rowid DESC")),
    };
  }

  /** Ids of the room's messages holding every term, in the order asked, at most `limit`. */
  find(rid: string, terms: readonly string[], order: SearchOrder, limit: number): string[] {
    if (terms.length === 0 || limit <= 0) return [];
    return this.statements[order].all(indexQuery(rid, terms), limit).map((row) => row.message_id);
  }
}
