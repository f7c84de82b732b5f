/** Stored upload records (collection "tavrel_uploads"); the bytes live in files of the data dir. */
import { Collections } from "@protocol/collections";
import type { Upload } from "@protocol/records";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";

export const uploadMigrations: Migration[] = [
  {
    feature: "uploads",
    version: 1,
    description: "uploads table",
    // `user_id` and `complete` are the columns the repository's conditions name. With `user_id`
    // first, the index serves lookups by user alone as well as those that add `complete`.
    up(db) {
      createDocumentTable(
        db,
        "uploads",
        [jsonColumn("user_id", "$.userId"), jsonColumn("complete", "$.complete", "INTEGER")],
        ["CREATE INDEX uploads_user ON uploads (user_id, complete)"],
      );
    },
  },
];

export class UploadRepository extends DocumentTable<Upload> {
  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "uploads", Collections.uploads);
  }

  /** The user's unfinished uploads, oldest first. */
  unfinishedOf(userId: string): Upload[] {
    // SQLite reads a JSON `false` as 0, hence the comparison with a number.
    return this.find("user_id = ? AND complete = 0", [userId], { orderBy: "rowid" });
  }

  /**
   * Covers finished and unfinished uploads alike.
   */
  idsOfUser(userId: string): string[] {
    return this.find("user_id = ?", [userId]).map((upload) => upload._id);
  }

  /** Unfinished uploads that began before the time (ms). */
  unfinishedBefore(time: number): string[] {
    // The date is stored as an object with a `$date` key in milliseconds, quoted in the path
    // because of its dollar sign. A record without `startedAt` yields NULL and is not returned,
    // nor is one that began exactly at `time`.
    return this.find("complete = 0 AND json_extract(doc, '$.startedAt.\"$date\"') < ?", [time]).map(
      (upload) => upload._id,
    );
  }
}
