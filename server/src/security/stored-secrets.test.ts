/*
 * Checks that secret settings lie sealed in the database and can be read again with the same key.
 * `start` runs a server on the test's data directory and stops the one before, so calling it twice
 * is a restart on the same data. `storedRow` looks into the database file itself, past the
 * settings service, which would give the secret in the clear. Each test has its own directory,
 * which goes once its server has stopped.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-server";
import { KEY_FILE } from "./secret-box";

const SECRET = "hunter2-smtp-password";
let dataDir: string;
let running: TestServer | null = null;
const warnings: string[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "tavrel-secrets-"));
  // The array is shared by all tests, so it is emptied to keep one test's warnings out of the
  // next.
  warnings.length = 0;
});
afterEach(async () => {
  await running?.stop();
  running = null;
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(secretKey?: string): Promise<TestServer> {
  // The old server must be down before a new one opens the same directory.
  await running?.stop();
  running = await startTestServer({
    dataDir,
    secretKey,
    log: { info() {}, warn: (message) => void warnings.push(message), error() {} },
  });
  return running;
}

/** The settings row as it lies in the database file. */
function storedRow(key: string): string {
  const db = new Database(join(dataDir, "tavrel.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT doc FROM settings WHERE _id = ?").get(key) as { doc: string }).doc;
  } finally {
    db.close();
  }
}

describe("secret settings at rest", () => {
  test("are sealed with a key file of the owner's only, and read back after a restart", async () => {
    (await start()).server.app.settings.save("SMTP_Password", SECRET);
    expect(storedRow("SMTP_Password")).not.toContain(SECRET);
    // The mask leaves only the permission bits, as `mode` also holds the file type. `0o600` means
    // read and write for the owner and nothing for others.
    expect(statSync(join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
    // The second start makes no new key but reads the file left by the first; with a different key
    // the password could not be opened.
    expect((await start()).server.app.settings.get("SMTP_Password")).toBe(SECRET);
  });

  test("take their key from the given secret key instead, and no file is made", async () => {
    (await start("a long key from the environment")).server.app.settings.save(
      "SMTP_Password",
      SECRET,
    );
    // `statSync` throws for a file that does not exist, which shows that a given key leaves the
    // directory without a key file.
    expect(() => statSync(join(dataDir, KEY_FILE))).toThrow();
    expect(storedRow("SMTP_Password")).not.toContain(SECRET);
    // Another key reads nothing (as if unset) and says why.
    expect((await start("another key")).server.app.settings.get("SMTP_Password")).toBe("");
    expect(warnings.join("\n")).toContain("SMTP_Password");
  });

  test("stored in the clear by an earlier version are sealed at the next start", async () => {
    const first = await start();
    // Writes through the repository and not through `settings.save`, so the password lies
    // unsealed. The next line makes sure of that, or the test would prove nothing.
    first.server.app.repos.settings.update("SMTP_Password", { set: { value: SECRET } });
    expect(storedRow("SMTP_Password")).toContain(SECRET);
    const next = await start();
    expect(storedRow("SMTP_Password")).not.toContain(SECRET);
    expect(next.server.app.settings.get("SMTP_Password")).toBe(SECRET);
  });

  test("other settings stay as they are", async () => {
    (await start()).server.app.settings.save("SMTP_Host", "mail.example.com");
    // The host is no secret and stays readable in the row, so sealing is limited to certain
    // settings.
    expect(storedRow("SMTP_Host")).toContain("mail.example.com");
  });
});
