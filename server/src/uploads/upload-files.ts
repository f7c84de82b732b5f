/**
 * The bytes of uploads, one file per upload under `<data dir>/uploads/`, named by the server's
 * own upload id. Nothing a client sends (its file name, its extension) ever reaches a path.
 * Writes are synchronous and positioned, so a piece written twice at the same offset leaves the
 * file as it was after the first write.
 */
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  type Stats,
  statSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export class UploadFiles {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, "uploads");
    mkdirSync(this.dir, { recursive: true });
  }

  /** The file of an upload; throws for anything that is not an id this server makes. */
  pathOf(fileId: string): string {
    if (!ID_PATTERN.test(fileId)) throw new Error("Not an upload id");
    return join(this.dir, fileId);
  }

  /** Creates the empty file of a new upload (an existing one is emptied). */
  create(fileId: string): void {
    closeSync(openSync(this.pathOf(fileId), "w"));
  }

  /** Writes `bytes` at `offset`; returns the file's size afterwards. */
  write(fileId: string, offset: number, bytes: Uint8Array): number {
    const fd = openSync(this.pathOf(fileId), "r+");
    try {
      let written = 0;
      while (written < bytes.length) {
        written += writeSync(fd, bytes, written, bytes.length - written, offset + written);
      }
      return fstatSync(fd).size;
    } finally {
      closeSync(fd);
    }
  }

  /** Up to `length` bytes from the start of the file. */
  head(fileId: string, length: number): Uint8Array {
    const fd = openSync(this.pathOf(fileId), "r");
    try {
      const buffer = Buffer.alloc(length);
      const read = readSync(fd, buffer, 0, length, 0);
      return buffer.subarray(0, read);
    } finally {
      closeSync(fd);
    }
  }

  stat(fileId: string): Stats | undefined {
    try {
      const stat = statSync(this.pathOf(fileId));
      return stat.isFile() ? stat : undefined;
    } catch {
      return undefined;
    }
  }

  exists(fileId: string): boolean {
    return ID_PATTERN.test(fileId) && existsSync(this.pathOf(fileId));
  }

  remove(fileId: string): void {
    rmSync(this.pathOf(fileId), { force: true });
  }

  /** The ids of every stored file. */
  ids(): string[] {
    return readdirSync(this.dir).filter((name) => ID_PATTERN.test(name));
  }
}
