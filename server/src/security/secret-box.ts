/**
 * Secrets at rest (OAuth secrets, the SMTP password): stored sealed with AES-256-GCM, so a copy
 * of the database alone gives none of them away. The key comes from `TAVREL_SECRET_KEY` when it
 * is given (any text; its SHA-256 is the key), otherwise from the key file under the data
 * directory, made on the first start with owner-only rights. Without the same key a backup's
 * secrets cannot be read, so the key file belongs in every backup (or the variable in the
 * deployment's own secret store).
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from "node:crypto";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const KEY_FILE = "secret.key";
const PREFIX = "sealed:v1:";

export class SecretBox {
  private constructor(private readonly key: Buffer) {}

  /** The key from the given text, or else from the data directory's key file (made if need be). */
  static open(dataDir: string, secretKey?: string): SecretBox {
    if (secretKey) return new SecretBox(createHash("sha256").update(secretKey).digest());
    const file = join(dataDir, KEY_FILE);
    try {
      return new SecretBox(Buffer.from(readFileSync(file, "utf8").trim(), "hex"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    const key = randomBytes(32);
    try {
      // "wx": a key that appeared meanwhile is never overwritten, or its secrets would be lost.
      writeFileSync(file, `${key.toString("hex")}\n`, { mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") return SecretBox.open(dataDir);
      throw error;
    }
    chmodSync(file, 0o600);
    return new SecretBox(key);
  }

  static isSealed(value: string): boolean {
    return value.startsWith(PREFIX);
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const sealed = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
  }

  /** The secret in the clear; undefined when it was sealed with another key or is damaged. */
  unseal(stored: string): string | undefined {
    if (!SecretBox.isSealed(stored)) return stored;
    try {
      const bytes = Buffer.from(stored.slice(PREFIX.length), "base64");
      const decipher = createDecipheriv("aes-256-gcm", this.key, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString(
        "utf8",
      );
    } catch {
      return undefined;
    }
  }
}
