/**
 * Keys the server makes for itself (signing keys and the like): each is random bytes created
 * the first time it is asked for and kept in the database, so that it survives restarts and
 * backups and is never part of the code. Keys are never published or logged.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "./database";
import type { Migration } from "./migrations";

export const serverKeyMigrations: Migration[] = [
  {
    feature: "server-keys",
    version: 1,
    description: "keys the server generates for itself",
    up(db) {
      db.exec("CREATE TABLE server_keys (name TEXT PRIMARY KEY, value BLOB NOT NULL)");
    },
  },
];

export class ServerKeys {
  constructor(private readonly db: Db) {}

  /** The key of that name, created with `bytes` random bytes when it does not exist yet. */
  get(name: string, bytes = 32): Buffer {
    return this.db.transaction(() => {
      const row = this.db.prepare("SELECT value FROM server_keys WHERE name = ?").get(name) as
        | { value: Buffer }
        | undefined;
      if (row) return row.value;
      const value = randomBytes(bytes);
      this.db.prepare("INSERT INTO server_keys (name, value) VALUES (?, ?)").run(name, value);
      return value;
    })();
  }
}
