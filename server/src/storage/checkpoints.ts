/**
 * WAL checkpoints off the main thread. SQLite folds the write-ahead log back into the database
 * file every thousand pages by default, inside whichever commit crosses the mark, and that
 * checkpoint syncs the file to disk: a pause of milliseconds in the middle of a `sendMessage`.
 * Here the server's own connection never checkpoints by itself; a worker thread with its own
 * connection to the same file does it in the background whenever the log has grown past
 * `walBytes`. Should the log still grow far beyond that (the worker is stuck or gone), the
 * server's connection checkpoints itself, as SQLite would have.
 */
import { statSync } from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import type { Db } from "./database";

export interface CheckpointOptions {
  /** The log size past which a background checkpoint starts. */
  walBytes?: number;
  /** The log size past which the server's own connection checkpoints. */
  hardLimitBytes?: number;
  /** How often the log's size is looked at. */
  intervalMs?: number;
}

const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
parentPort.on("message", () => {
  let failed = null;
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (error) {
    failed = String(error);
  }
  parentPort.postMessage(failed);
});
`;

export class BackgroundCheckpoints {
  private worker: Worker | null = null;
  private running = false;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly walBytes: number;
  private readonly hardLimitBytes: number;

  constructor(
    private readonly db: Db,
    private readonly file: string,
    private readonly onError: (error: unknown) => void,
    options: CheckpointOptions = {},
  ) {
    this.walBytes = options.walBytes ?? 8 * 1024 * 1024;
    this.hardLimitBytes = options.hardLimitBytes ?? 256 * 1024 * 1024;
    db.pragma("wal_autocheckpoint = 0");
    this.timer = setInterval(() => this.check(), options.intervalMs ?? 500);
    this.timer.unref();
  }

  private walSize(): number {
    try {
      return statSync(`${this.file}-wal`).size;
    } catch {
      return 0;
    }
  }

  private check(): void {
    const size = this.walSize();
    if (size > this.hardLimitBytes) {
      this.checkpointHere();
      return;
    }
    if (size <= this.walBytes || this.running) return;
    this.running = true;
    try {
      this.ensureWorker().postMessage("checkpoint");
    } catch (error) {
      this.running = false;
      this.onError(error);
    }
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, file: this.file },
    });
    worker.unref();
    worker.on("message", (failed: string | null) => {
      this.running = false;
      if (failed) this.onError(new Error(`Background checkpoint failed: ${failed}`));
    });
    worker.on("error", (error) => {
      this.running = false;
      this.worker = null;
      this.onError(error);
    });
    this.worker = worker;
    return worker;
  }

  private checkpointHere(): void {
    try {
      this.db.pragma("wal_checkpoint(PASSIVE)");
    } catch (error) {
      this.onError(error);
    }
  }

  /** Stops checkpointing in the background; closing the database then checkpoints it all. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}
