/**
 * Numbered schema migrations, kept per feature: each feature lists its own steps
 * (`{ feature: "accounts", version: 1, up }`), and at start every step not yet recorded runs
 * in its own transaction: features in the order they are listed, versions in order within each. A failing step stops the start
 * with nothing of that step applied.
 */
import type { Db } from "./database";

export interface Migration {
  feature: string;
  version: number;
  description: string;
  up(db: Db): void;
}

export function runMigrations(db: Db, migrations: readonly Migration[], now = Date.now): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    feature TEXT NOT NULL,
    version INTEGER NOT NULL,
    description TEXT NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (feature, version)
  )`);
  const seen = new Set<string>();
  for (const migration of migrations) {
    const key = `${migration.feature}:${migration.version}`;
    if (seen.has(key)) throw new Error(`Migration ${key} is declared twice`);
    seen.add(key);
  }
  const applied = new Set(
    (
      db.prepare("SELECT feature, version FROM schema_migrations").all() as {
        feature: string;
        version: number;
      }[]
    ).map((row) => `${row.feature}:${row.version}`),
  );
  // Features migrate in the order they are listed (later ones may refer to earlier tables).
  const featureOrder = [...new Set(migrations.map((migration) => migration.feature))];
  const ordered = [...migrations].sort(
    (a, b) =>
      featureOrder.indexOf(a.feature) - featureOrder.indexOf(b.feature) || a.version - b.version,
  );
  const record = db.prepare(
    "INSERT INTO schema_migrations (feature, version, description, applied_at) VALUES (?, ?, ?, ?)",
  );
  const ran: string[] = [];
  for (const migration of ordered) {
    const key = `${migration.feature}:${migration.version}`;
    if (applied.has(key)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.feature, migration.version, migration.description, now());
    })();
    ran.push(key);
  }
  return ran;
}
