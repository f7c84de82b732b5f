/*
 * Checks that storage failures come out as words someone can act on. The first table puts a real
 * obstacle on disk and lets `openDatabase` hit it, so both the directory step and the database
 * step are covered. The second table hands `dataDirFailure` made-up error codes, and the last test
 * fills the database of a running server and reads the error the client gets.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { randomId } from "../storage/ids";
import { failure } from "../testing/call-failure";
import { signIn } from "../testing/chat-users";
import { startTestServer } from "../testing/test-server";
import { DATABASE_FILE, openDatabase } from "./database";
import { dataDirFailure } from "./storage-errors";

let parent: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), "tavrel-storage-"));
});
afterEach(() => rmSync(parent, { recursive: true, force: true }));

describe("a data directory the server cannot use", () => {
  test.each([
    [
      "a file where the directory belongs",
      () => {
        writeFileSync(join(parent, "data"), "x");
        return join(parent, "data");
      },
      /data cannot be made: a file of that name is in the way\. Move the file away/,
    ],
    [
      "a file where a parent directory belongs",
      () => {
        // The obstacle is one level up, so on POSIX systems mkdir reports ENOTDIR instead of
        // EEXIST; both codes lead to the same message, which names the requested path.
        writeFileSync(join(parent, "data"), "x");
        return join(parent, "data", "inner");
      },
      /inner cannot be made: a file of that name is in the way/,
    ],
    [
      "a database file that is no database",
      () => {
        // The text must not be empty, because SQLite takes an empty file for a new database.
        writeFileSync(join(parent, DATABASE_FILE), "this is not sqlite ".repeat(100));
        return parent;
      },
      /tavrel\.sqlite is not a Tavrel database, or it is damaged\. Restore it from a backup/,
    ],
    [
      "a folder where the database file belongs",
      () => {
        // `databaseFailure` recognises this case by looking at the path itself, before it tests
        // any permissions.
        mkdirSync(join(parent, DATABASE_FILE));
        return parent;
      },
      /tavrel\.sqlite is a folder, where the database file belongs/,
    ],
  ])("%s is named, with what to do", (_case, setUp, message) => {
    // The setup runs inside the test because `parent` has no value yet when the table is built.
    const dataDir = setUp();
    expect(() => openDatabase(dataDir)).toThrow(message);
  });

  test.each([
    ["EACCES", /permission denied\. Give the server's user write access to it, or set DATA_DIR/],
    ["EROFS", /is on a read-only file system\. Mount it writable/],
    ["ENOSPC", /is full\. Free some space on it/],
  ])("%s says so in words", (code, message) => {
    // Only `code` selects the wording; the raw message is kept as the cause.
    const error = Object.assign(new Error(`${code}: raw`), { code });
    expect(dataDirFailure(error, "/srv/chat").message).toMatch(message);
    expect(dataDirFailure(error, "/srv/chat").message).toContain("/srv/chat");
  });
});

test("a full disk at run time tells the user his message was not saved", async () => {
  const server = await startTestServer();
  try {
    const ann = await signIn(server, "ann");
    const { rid } = await ann.client.call<{ rid: string }>("createChannel", "lobby", []);
    const { db } = server.server.app.context;
    // SQLite answers SQLITE_FULL once the file may not grow past the pages it has.
    db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true })}`);
    const send = (n: number) =>
      ann.client.call("sendMessage", { _id: randomId(), rid, msg: `${"x".repeat(4000)} ${n}` });
    let error = null;
    // Pages already in the file may still have room, so the first sends can succeed. If all 50 do,
    // `error` stays null and the expectation below fails.
    for (let n = 0; n < 50 && !error; n++)
      error = await send(n).then(
        () => null,
        (e) => e,
      );
    expect(await failure(Promise.reject(error))).toMatchObject({
      error: "error-storage-full",
      reason: "Could not save, the server is out of space",
    });
  } finally {
    await server.stop();
  }
});
