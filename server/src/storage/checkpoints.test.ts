/*
 * Fills real databases in temporary directories and watches the main file's size to tell whether
 * the write-ahead log was folded in. Each database is recorded in `opened`, so it is cleaned up
 * after its test.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test, vi } from "vitest";
import { BackgroundCheckpoints, type CheckpointOptions } from "./checkpoints";
import { DATABASE_FILE, type Db, openDatabase } from "./database";

const opened: { db: Db; checkpoints: BackgroundCheckpoints; dir: string }[] = [];

afterEach(async () => {
  // Splicing empties the list for the next test. Checkpoints close before the database they work
  // on, and the directory goes last.
  for (const { db, checkpoints, dir } of opened.splice(0)) {
    await checkpoints.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A database with a log of about 2 MB, not yet folded into the file. */
function grown(options: CheckpointOptions) {
  const dir = mkdtempSync(join(tmpdir(), "tavrel-wal-"));
  const db = openDatabase(dir);
  const file = join(dir, DATABASE_FILE);
  const errors: unknown[] = [];
  const checkpoints = new BackgroundCheckpoints(db, file, (error) => errors.push(error), options);
  opened.push({ db, checkpoints, dir });
  db.exec("CREATE TABLE t (x TEXT)");
  const insert = db.prepare("INSERT INTO t VALUES (?)");
  // About 2,000,000 bytes of text, so a file above 1,000,000 must have received data from the log.
  for (let i = 0; i < 500; i++) insert.run("x".repeat(4000));
  return { db, fileSize: () => statSync(file).size, errors };
}

test("the server's connection leaves checkpoints to the background, which folds the log in", async () => {
  // No round falls due within the test, so the file stays small unless the connection checkpoints
  // by itself.
  const idle = grown({ intervalMs: 60_000 });
  expect(idle.fileSize()).toBeLessThan(100_000);

  const busy = grown({ walBytes: 64 * 1024, intervalMs: 10 });
  await vi.waitFor(() => expect(busy.fileSize()).toBeGreaterThan(1_000_000), { timeout: 5000 });
  expect(busy.db.prepare("SELECT COUNT(*) AS n FROM t").get()).toEqual({ n: 500 });
  expect(busy.errors).toEqual([]);
});

test("past the hard limit the server's connection checkpoints by itself", async () => {
  // The log never reaches 1 GiB, so growth here has to come from passing the 64 KiB hard limit.
  const stuck = grown({ walBytes: 1024 ** 3, hardLimitBytes: 64 * 1024, intervalMs: 10 });
  await vi.waitFor(() => expect(stuck.fileSize()).toBeGreaterThan(1_000_000), { timeout: 5000 });
});
