/**
 * Password hashing. Clients send the SHA-256 digest of the password (hex) rather than the
 * password; the server stores an argon2id hash of that digest and never the digest itself.
 */
import { createHash } from "node:crypto";
import { hash, verify } from "@node-rs/argon2";
import type { PasswordDigest } from "@protocol/login";
import { z } from "zod";

const ARGON2ID = 2;

/** The digest of the empty password, which no account may have. */
export const EMPTY_DIGEST = createHash("sha256").update("").digest("hex");

export const passwordDigest = z.object({
  digest: z.string().regex(/^[0-9a-fA-F]{64}$/),
  algorithm: z.literal("sha-256"),
});

/** A chosen password: itself (for the password policy), or its digest while no policy applies. */
export const chosenPassword = z.union([passwordDigest, z.string().max(1024)]);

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
