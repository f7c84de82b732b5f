/** The SQLite file under the data directory, opened in WAL mode. */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { databaseFailure, dataDirFailure } from "./storage-errors";

export type Db = Database.Database;

export const DATABASE_FILE = "tavrel.sqlite";

/** Opens (and makes, when missing) the database; a failure says which path and what to do. */
export function openDatabase(dataDir: string): Db {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (error) {
    throw dataDirFailure(error, dataDir);
  }
  const file = join(dataDir, DATABASE_FILE);
  let db: Db | null = null;
  try {
    db = new Database(file);
    // The first write: a file that cannot be written fails here, not at the first user's call.
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    return db;
  } catch (error) {
    db?.close();
    throw databaseFailure(error, file, dataDir);
  }
}
