/** Stored settings records (collection "tavrel_settings"), groups included. */
import { Collections } from "@protocol/collections";
import type { Setting } from "@protocol/records";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";

/**
 * Two fields of the JSON document get columns of their own, so queries can filter on them; the
 * index serves the lookup in findPublic.
 */
export const settingMigrations: Migration[] = [
  {
    feature: "settings",
    version: 1,
    description: "settings table",
    up(db) {
      createDocumentTable(
        db,
        "settings",
        [jsonColumn("is_public", "$.public", "INTEGER"), jsonColumn("setting_group", "$.group")],
        ["CREATE INDEX settings_public ON settings (is_public)"],
      );
    },
  },
];

/**
 * Hands the table name and the collection name to DocumentTable; SettingsService follows changes
 * under that collection to keep its copy current.
 */
export class SettingRepository extends DocumentTable<Setting> {
  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "settings", Collections.settings);
  }

  /**
   * A record that is both public and secret is included here, so the caller has to filter secrets
   * out.
   */
  findPublic(): Setting[] {
    return this.find("is_public = 1");
  }
}
