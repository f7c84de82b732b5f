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
}
