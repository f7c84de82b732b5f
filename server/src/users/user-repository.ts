/**
 * Stored users. The document is the published user record plus the password hash under
 * `services.password`; resume tokens and mail tokens live in their own tables, hashed.
 * User names and the primary e-mail address are unique regardless of case.
 */
import type { User } from "@protocol/records";
import type { ChangeBus } from "../storage/changes";
import type { Db } from "../storage/database";
import { createDocumentTable, DocumentTable, jsonColumn } from "../storage/document-table";
import type { Migration } from "../storage/migrations";
import { usernameSkeleton } from "./lookalike";

export const USERS_COLLECTION = "users";

/** The stored form: the record plus the server-only parts of `services`. */
export type StoredUser = Omit<User, "services"> & {
  _id: string;
  services?: { password?: { hash: string } } & Record<string, unknown>;
};

export const userMigrations: Migration[] = [
  {
    feature: "users",
    version: 1,
    description: "users table",
    up(db) {
      createDocumentTable(
        db,
        "users",
        [
          "username_lower TEXT GENERATED ALWAYS AS (lower(json_extract(doc, '$.username'))) VIRTUAL",
          "email_lower TEXT GENERATED ALWAYS AS (lower(json_extract(doc, '$.emails[0].address'))) VIRTUAL",
          jsonColumn("name", "$.name"),
          jsonColumn("status", "$.status"),
          jsonColumn("active", "$.active", "INTEGER"),
          jsonColumn("created_at", '$.createdAt."$date"', "INTEGER"),
        ],
        [
          "CREATE UNIQUE INDEX users_username ON users (username_lower) WHERE username_lower IS NOT NULL",
          "CREATE UNIQUE INDEX users_email ON users (email_lower) WHERE email_lower IS NOT NULL",
          "CREATE INDEX users_status ON users (status)",
        ],
      );
    },
  },
];

/** Escapes the LIKE wildcards of a search text (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export class UserRepository extends DocumentTable<StoredUser> {
  private skeletons: Map<string, Set<string>> | null = null;

  constructor(db: Db, changes: ChangeBus) {
    super(db, changes, "users", USERS_COLLECTION);
  }

  findByUsername(username: string): StoredUser | undefined {
    return this.findOne("username_lower = lower(?)", [username]);
  }

  findByEmail(email: string): StoredUser | undefined {
    const primary = this.findOne("email_lower = lower(?)", [email]);
    if (primary) return primary;
    return this.findOne(
      "EXISTS (SELECT 1 FROM json_each(doc, '$.emails') WHERE lower(json_extract(value, '$.address')) = lower(?))",
      [email],
    );
  }

  /**
   * Whether another user holds the name, in any case, or a name that reads the same on screen
   * (see `lookalike.ts`).
   */
  usernameTaken(username: string, exceptId?: string): boolean {
    const found = this.findByUsername(username);
    if (found !== undefined && found._id !== exceptId) return true;
    const holders = this.skeletonIndex().get(usernameSkeleton(username)) ?? [];
    return [...holders].some((id) => id !== exceptId);
  }

  /** The users holding a name of each skeleton; read once, then kept by the change events. */
  private skeletonIndex(): Map<string, Set<string>> {
    if (this.skeletons) return this.skeletons;
    const index = new Map<string, Set<string>>();
    const add = (id: string, username: string | undefined) => {
      if (!username) return;
      const skeleton = usernameSkeleton(username);
      const holders = index.get(skeleton) ?? new Set();
      holders.add(id);
      index.set(skeleton, holders);
    };
    const remove = (id: string, username: string | undefined) => {
      if (!username) return;
      const skeleton = usernameSkeleton(username);
      index.get(skeleton)?.delete(id);
      if (index.get(skeleton)?.size === 0) index.delete(skeleton);
    };
    const rows = this.db
      .prepare(
        "SELECT _id AS id, json_extract(doc, '$.username') AS username FROM users WHERE username_lower IS NOT NULL",
      )
      .all() as { id: string; username: string }[];
    for (const row of rows) add(row.id, row.username);
    this.changes.on<StoredUser>(this.collection, (event) => {
      if (event.before?.username === event.doc?.username) return;
      remove(event.id, event.before?.username);
      add(event.id, event.doc?.username);
    });
    this.skeletons = index;
    return index;
  }

  /** Users who are not offline. */
  findActive(): StoredUser[] {
    return this.find("status IS NOT NULL AND status != 'offline'");
  }

  /**
   * Users whose user name or name holds the text (or, with `byEmail`, one of their addresses),
   * exact user-name match first.
   */
  search(text: string, limit: number, options: { byEmail?: boolean } = {}): StoredUser[] {
    if (text === "") return this.find("1", [], { orderBy: "username_lower", limit });
    const pattern = likePattern(text);
    const byEmail = options.byEmail
      ? " OR EXISTS (SELECT 1 FROM json_each(doc, '$.emails') WHERE lower(json_extract(value, '$.address')) LIKE lower(?) ESCAPE '\\')"
      : "";
    return this.find(
      `username_lower LIKE lower(?) ESCAPE '\\' OR lower(name) LIKE lower(?) ESCAPE '\\'${byEmail}`,
      // The last parameter belongs to the ORDER BY clause.
      [pattern, pattern, ...(options.byEmail ? [pattern] : []), text],
      { orderBy: "(username_lower = lower(?)) DESC, username_lower", limit },
    );
  }

  /** Administrators who may still log in. */
  activeAdminCount(): number {
    return this.count(
      "active IS NOT 0 AND EXISTS (SELECT 1 FROM json_each(doc, '$.roles') WHERE value = 'admin')",
    );
  }

  adminCount(): number {
    return this.count("EXISTS (SELECT 1 FROM json_each(doc, '$.roles') WHERE value = 'admin')");
  }

  total(): number {
    return this.count();
  }
}
