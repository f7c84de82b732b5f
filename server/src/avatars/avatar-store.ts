/**
 * Uploaded avatars, one file per user under `<data dir>/avatars/`, named by the user id (never
 * by anything a client sends) with a small side file holding the content type.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Checked when saving and again when reading, so a type taken off this list also stops stored
 * pictures of that type from being served.
 */
const ALLOWED_TYPES = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/svg+xml",
]);
/**
 * 2,097,152 bytes; a picture of exactly this size is still accepted.
 */
export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

export class AvatarStore {
  private readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, "avatars");
    mkdirSync(this.dir, { recursive: true });
  }

  private fileOf(userId: string): string {
    // Letters, digits, "_" and "-" only: without dots or slashes the path cannot leave the
    // directory, nor can an id collide with another user's `.type` file.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(userId)) throw new Error("Not a user id");
    return join(this.dir, userId);
  }

  static accepts(contentType: string): boolean {
    return ALLOWED_TYPES.has(contentType);
  }

  save(userId: string, bytes: Uint8Array, contentType: string): void {
    if (!AvatarStore.accepts(contentType)) throw new Error("Not an accepted image type");
    if (bytes.length > MAX_AVATAR_BYTES) throw new Error("Avatar too large");
    const file = this.fileOf(userId);
    // The type is written last, and `read` wants both files, so a first picture is not served half
    // saved.
    writeFileSync(file, bytes);
    writeFileSync(`${file}.type`, contentType);
  }

  read(userId: string): { bytes: Buffer; contentType: string } | null {
    const file = this.fileOf(userId);
    if (!existsSync(file) || !existsSync(`${file}.type`)) return null;
    const contentType = readFileSync(`${file}.type`, "utf8").trim();
    if (!AvatarStore.accepts(contentType)) return null;
    return { bytes: readFileSync(file), contentType };
  }

  remove(userId: string): void {
    const file = this.fileOf(userId);
    // `force` makes a missing file no error, so users without a picture can be reset or deleted
    // too.
    rmSync(file, { force: true });
    rmSync(`${file}.type`, { force: true });
  }
}
