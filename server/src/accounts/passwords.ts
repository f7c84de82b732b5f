/**
 * Password hashing. Clients send the SHA-256 digest of the password (hex) rather than the
 * password; the server stores an argon2id hash of that digest and never the digest itself.
 */
import { createHash } from "node:crypto";
import { hash, verify } from "@node-rs/argon2";
import type { PasswordDigest } from "@protocol/login";

const ARGON2ID = 2;

/** The digest a password form carries: a digest record, or a plain text hashed here. */
export function digestOf(password: PasswordDigest | string): string {
  if (typeof password === "string") return createHash("sha256").update(password).digest("hex");
  return password.digest.toLowerCase();
}

export function hashPassword(digest: string): Promise<string> {
  return hash(digest, { algorithm: ARGON2ID });
}

export async function verifyPassword(stored: string, digest: string): Promise<boolean> {
  try {
    return await verify(stored, digest);
  } catch {
    return false;
  }
}
