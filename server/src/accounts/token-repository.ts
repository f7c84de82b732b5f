/**
 * Tokens of the accounts: resume tokens (logins) and the single-use tokens of the mailed links
 * (e-mail verification, password reset). Only a SHA-256 hash of each token is stored, so a copy
 * of the database does not let anyone log in or follow a link.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../storage/database";
import type { Migration } from "../storage/migrations";

export type TokenKind = "resume" | "verify-email" | "reset-password";

export interface StoredToken {
  hash: string;
  kind: TokenKind;
  userId: string;
  /** The address a mail token was sent to. */
  email: string | null;
  createdAt: number;
  expiresAt: number;
}

export const tokenMigrations: Migration[] = [
  {
    feature: "accounts",
    version: 1,
    description: "login and mail tokens",
    up(db) {
      db.exec(`CREATE TABLE account_tokens (
        hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        user_id TEXT NOT NULL,
        email TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      )`);
      db.exec("CREATE INDEX account_tokens_user ON account_tokens (user_id, kind)");
    },
  },
];

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

interface Row {
  hash: string;
  kind: TokenKind;
  user_id: string;
  email: string | null;
  created_at: number;
  expires_at: number;
}

function fromRow(row: Row): StoredToken {
  return {
    hash: row.hash,
    kind: row.kind,
    userId: row.user_id,
    email: row.email,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

export class TokenRepository {
  constructor(private readonly db: Db) {}

  /** Stores a fresh token and returns it in the clear (the only time it exists so). */
  issue(
    kind: TokenKind,
    userId: string,
    lifetimeMs: number,
    now: number,
    email: string | null = null,
  ) {
    const token = newToken();
    const hash = hashToken(token);
    this.db
      .prepare(
        "INSERT INTO account_tokens (hash, kind, user_id, email, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(hash, kind, userId, email, now, now + lifetimeMs);
    return { token, hash, expiresAt: now + lifetimeMs };
  }

  /** The live token of that kind, or undefined when unknown or expired. */
  find(kind: TokenKind, token: string, now: number): StoredToken | undefined {
    const row = this.db
      .prepare("SELECT * FROM account_tokens WHERE hash = ? AND kind = ?")
      .get(hashToken(token), kind) as Row | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.removeHash(row.hash);
      return undefined;
    }
    return fromRow(row);
  }

  /** Takes a single-use token: finds it and deletes it in one step. */
  consume(kind: TokenKind, token: string, now: number): StoredToken | undefined {
    return this.db.transaction(() => {
      const found = this.find(kind, token, now);
      if (found) this.removeHash(found.hash);
      return found;
    })();
  }

  removeHash(hash: string): void {
    this.db.prepare("DELETE FROM account_tokens WHERE hash = ?").run(hash);
  }

  removeAll(userId: string, kind?: TokenKind): number {
    const result = kind
      ? this.db
          .prepare("DELETE FROM account_tokens WHERE user_id = ? AND kind = ?")
          .run(userId, kind)
      : this.db.prepare("DELETE FROM account_tokens WHERE user_id = ?").run(userId);
    return result.changes;
  }

  /** Removes the user's tokens of a kind except the one with hash `keep`, if given. */
  removeAllBut(userId: string, kind: TokenKind, keep: string | null): number {
    if (keep === null) return this.removeAll(userId, kind);
    return this.db
      .prepare("DELETE FROM account_tokens WHERE user_id = ? AND kind = ? AND hash <> ?")
      .run(userId, kind, keep).changes;
  }

  removeExpired(now: number): number {
    return this.db.prepare("DELETE FROM account_tokens WHERE expires_at <= ?").run(now).changes;
  }

  count(userId: string, kind: TokenKind): number {
    const row = this.db
      .prepare("SELECT COUNT(*) AS n FROM account_tokens WHERE user_id = ? AND kind = ?")
      .get(userId, kind) as { n: number };
    return row.n;
  }
}
