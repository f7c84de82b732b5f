/*
 * Runs the preview filler on a real database in a temporary directory, with each fetch held open
 * until the test answers it. Storing or editing a message raises a change event that starts a
 * fill; `answer` then settles a fetch by its address, and `idle()` waits for the resulting writes.
 * Tests can therefore put edits, deletions and answers in any order they need.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Message, MessageUrl } from "@protocol/message-records";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { messageIndexMigrations } from "../messages/message-index";
import { MessageRepository, messageMigrations } from "../messages/message-repository";
import { ChangeBus } from "../storage/changes";
import { type Db, openDatabase } from "../storage/database";
import { runMigrations } from "../storage/migrations";
import { MessagePreviews } from "./message-previews";

let dir: string;
let db: Db;
let messages: MessageRepository;
let filler: MessagePreviews;
/** Fetches under way, by address; a test answers them when it wants. */
let pending: Map<string, (entry: MessageUrl | null) => void>;
let published: Message[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tavrel-previews-"));
  db = openDatabase(dir);
  runMigrations(db, [...messageMigrations, ...messageIndexMigrations]);
  const changes = new ChangeBus();
  messages = new MessageRepository(db, changes);
  pending = new Map();
  published = [];
  // Listens from its constructor on, so it must exist before a test stores its message.
  filler = new MessagePreviews({
    changes,
    messages,
    previews: {
      // The resolver is kept as soon as `preview` is called, so a test can answer straight after
      // storing.
      preview: (address) => new Promise((resolve) => pending.set(address, resolve)),
    },
    enabled: () => true,
    publish: (message) => published.push(message),
    // Rethrowing makes the run reject, so a test waiting in `idle()` fails with the error.
    onError: (error) => {
      throw error;
    },
  });
});

afterEach(() => {
  // Stopped before the database closes: a fill still waiting for its fetches then returns without
  // writing.
  filler?.stop();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const entry = (url: string): MessageUrl => ({ url, meta: { pageTitle: url } });
const store = (msg: string) =>
  messages.insert({ _id: "m1", rid: "r1", msg, ts: new Date(), u: { _id: "u1", username: "ann" } });
const answer = (url: string) => pending.get(url)?.(entry(url));

describe("filling a message's urls", () => {
  test("a text edited while its links were fetched keeps the newer text's entries only", async () => {
    store("http://one.test/");
    messages.update("m1", { set: { msg: "http://two.test/" } });
    answer("http://one.test/");
    await Promise.resolve();
    expect(messages.findById("m1")?.urls).toBeUndefined();
    answer("http://two.test/");
    await filler.idle();
    expect(messages.findById("m1")?.urls).toEqual([entry("http://two.test/")]);
    expect(published.map((message) => message.urls?.[0]?.url)).toEqual(["http://two.test/"]);
  });

  test("a message deleted while its links were fetched is left alone", async () => {
    store("http://one.test/");
    messages.remove("m1");
    answer("http://one.test/");
    await filler.idle();
    expect(messages.findById("m1")).toBeUndefined();
    expect(published).toEqual([]);
  });

  // Both fetches run together, and the entries are collected by the position of their link, not by
  // the time of their answer.
  test("entries keep the order of the text, whichever fetch ends first", async () => {
    store("http://a.test/ http://b.test/");
    answer("http://b.test/");
    answer("http://a.test/");
    await filler.idle();
    expect(messages.findById("m1")?.urls?.map((item) => item.url)).toEqual([
      "http://a.test/",
      "http://b.test/",
    ]);
  });
});
