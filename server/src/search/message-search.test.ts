/*
 * Exercises message search at two levels: most tests go through the `messageSearch` method over
 * client connections to a test server, while the last group drives a `MessageRepository` directly
 * on an in-memory database. The server and its three signed-in users are shared, so the server
 * tests stay apart by searching only rooms they created themselves. `send` stores a message, and
 * `texts` reduces an answer to its message texts in the order the server returned them, so the
 * expected arrays check order as well as content.
 */
import { toJSONValue } from "@protocol/ejson";
import type { MessageSearchResult } from "@protocol/methods";
import type { Message } from "@protocol/records";
import { SEARCH_MAX_RESULTS, type SearchOrder } from "@protocol/search-terms";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { messageIndexMigrations } from "../messages/message-index";
import { MessageRepository, messageMigrations } from "../messages/message-repository";
import { ChangeBus } from "../storage/changes";
import { runMigrations } from "../storage/migrations";
import { failure } from "../testing/call-failure";
import { type ChatUser, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let eve: ChatUser;

/**
 * A function rather than a value, because `server` is assigned only in `beforeAll`; reading it
 * while the module loads would fail on undefined.
 */
const app = () => server.server.app;
/**
 * Shared by every `send`, which increments it first, so the ids are built from `srch1`, `srch2`
 * and so on, and no two messages repeat one.
 */
let counter = 0;
const send = (user: ChatUser, rid: string, msg: string) =>
  user.client.call<Message>("sendMessage", { _id: messageId(`srch${++counter}`), rid, msg });
/**
 * Without an order the argument is left out of the call altogether, so the method's own default
 * applies.
 */
const search = (user: ChatUser, text: string, rid: string, order?: SearchOrder) =>
  user.client.call<MessageSearchResult>("messageSearch", text, rid, ...(order ? [order] : []));
const texts = async (user: ChatUser, text: string, rid: string, order?: SearchOrder) =>
  (await search(user, text, rid, order)).messages.map((message) => message.msg);

/** A channel of ann and bob with its own messages, so that each test reads only its own. */
async function channelWith(name: string, ...messages: string[]): Promise<string> {
  // Ann creates the channel and bob is its other member and the author of the messages; eve stays
  // outside, which the access tests rely on.
  const { rid } = await ann.client.call<{ rid: string }>("createChannel", name, ["bob"]);
  // Awaited one at a time, so the messages are stored in argument order and the last argument is
  // the newest.
  for (const msg of messages) await send(bob, rid, msg);
  return rid;
}

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, eve] = await signInAll(server, "ann", "bob", "eve");
});
afterAll(() => server.stop());

describe("matching", () => {
  let rid: string;
  beforeAll(async () => {
    // The order matters: "budgeting tips" is sent after the other two budget messages, so newest
    // first lists it ahead of them.
    rid = await channelWith(
      "words",
      "Budget approved for Q3",
      "the budget_v2 file is late",
      "Un café à l'Été, naïve idée",
      "nothing to see here",
      "budgeting tips",
    );
  });

  // In the `v2` case the underscore of `budget_v2` separates two words, so the second can be found
  // by itself; `udget` finds nothing because a term has to match from the start of a word.
  test.each([
    [
      "a whole word, any case",
      "BUDGET",
      ["budgeting tips", "the budget_v2 file is late", "Budget approved for Q3"],
    ],
    [
      "a word prefix",
      "budg",
      ["budgeting tips", "the budget_v2 file is late", "Budget approved for Q3"],
    ],
    ["every word must match", "budget file", ["the budget_v2 file is late"]],
    ["a word joined by punctuation", "v2", ["the budget_v2 file is late"]],
    ["accents typed, any case", "ÉTÉ", ["Un café à l'Été, naïve idée"]],
    ["accents left out", "cafe naive", ["Un café à l'Été, naïve idée"]],
    ["the middle of a word matches nothing", "udget", []],
    ["white space around is ignored", "   see  ", ["nothing to see here"]],
  ])("%s: %s", async (_case, text, expected) => {
    expect(await texts(ann, text, rid)).toEqual(expected);
  });

  // Quotes, stars, brackets and operator words are read as words or nothing, never as syntax.
  test.each([
    ['"budget', 3],
    ["budget*", 3],
    ["-budget", 3],
    ["(budget)", 3],
    ["^budget:", 3],
    ["budget OR nothing", 0],
    ["NEAR(budget nothing)", 0],
    ["%", 0],
    ["_", 0],
  ])("the text %s finds %i messages", async (text, count) => {
    // Three is the number of messages with a word starting with "budget". `budget OR nothing`
    // tells words from syntax: as an operator it would find four messages, but as three required
    // words it finds none.
    expect(await texts(ann, text, rid)).toHaveLength(count);
  });

  test("the names of users and public channels come with the answer", async () => {
    const result = await search(ann, "bo", rid);
    expect(result.users.map((user) => user.username)).toContain("bob");
    // The exact key list makes the test fail as soon as another field of the user record slips
    // into the answer.
    expect(Object.keys(result.users[0]).sort()).toEqual(["_id", "name", "status", "username"]);
    expect(JSON.stringify(result)).not.toMatch(/password|bcrypt|argon/i);
  });
});

describe("order and size", () => {
  test("newest first by default, best match first when asked", async () => {
    // The message that repeats the word is sent first, so the two orders give opposite results and
    // neither can pass for the other.
    const rid = await channelWith(
      "ranking",
      "deploy deploy deploy tonight",
      "we might deploy later, or maybe not, who knows what the week brings",
      "a message about lunch",
    );
    expect(await texts(ann, "deploy", rid)).toEqual([
      "we might deploy later, or maybe not, who knows what the week brings",
      "deploy deploy deploy tonight",
    ]);
    expect(await texts(ann, "deploy", rid, "relevance")).toEqual([
      "deploy deploy deploy tonight",
      "we might deploy later, or maybe not, who knows what the week brings",
    ]);
  });

  test(`at most ${SEARCH_MAX_RESULTS} messages, the newest ones`, async () => {
    const rid = await channelWith("many");
    // The texts are numbered from 0 to `SEARCH_MAX_RESULTS + 4`, five more than fit. Newest first,
    // the highest number leads, numbers 0 to 4 fall off the end, and number 5 is the last one
    // kept.
    for (let i = 0; i < SEARCH_MAX_RESULTS + 5; i++) await send(bob, rid, `report number ${i}`);
    const found = await texts(ann, "report", rid);
    expect(found).toHaveLength(SEARCH_MAX_RESULTS);
    expect(found[0]).toBe(`report number ${SEARCH_MAX_RESULTS + 4}`);
    expect(found.at(-1)).toBe("report number 5");
  });

  test("an unknown order is refused", async () => {
    const rid = await channelWith("orders", "hello");
    // Calls the method directly because the `search` helper accepts only a valid `SearchOrder`.
    const refused = ann.client.call("messageSearch", "hello", rid, "random");
    expect((await failure(refused)).error).toBe("error-invalid-arguments");
  });
});

describe("who may find what", () => {
  test("only the room asked for, and only a room the caller may read", async () => {
    const open = await channelWith("open-room", "secret plans in the open");
    const { rid: group } = await ann.client.call<{ rid: string }>("createPrivateGroup", "inner", [
      "bob",
    ]);
    await send(bob, group, "secret plans in the group");
    expect(await texts(ann, "secret", open)).toEqual(["secret plans in the open"]);
    expect(await texts(ann, "secret", group)).toEqual(["secret plans in the group"]);
    // Eve is not in the group, so she gets an error and not an empty answer.
    const outside = await failure(search(eve, "secret", group));
    expect(outside.error).toBe("error-room-not-found");
    // A public channel is readable by every user who may view channels.
    expect(await texts(eve, "secret", open)).toEqual(["secret plans in the open"]);
  });

  test("a direct conversation is searched only by its two members", async () => {
    const { rid } = await ann.client.call<{ rid: string }>("createDirectMessage", "bob");
    await send(bob, rid, "just between us");
    expect(await texts(ann, "between", rid)).toEqual(["just between us"]);
    expect((await failure(search(eve, "between", rid))).error).toBe("error-room-not-found");
  });

  test("private notices and system notices are never found", async () => {
    const rid = await channelWith("notices", "a visible word");
    app().chat.messages.tellPrivately(ann.id, rid, "a hidden word");
    app().chat.messages.system(rid, "uj", "word", { _id: bob.id, username: "bob" });
    // Both notices hold "word", and ann is the very user the private one was addressed to, so they
    // are left out even for a reader who may see them.
    expect(await texts(ann, "word", rid)).toEqual(["a visible word"]);
    expect(await texts(bob, "hidden", rid)).toEqual([]);
  });
});

describe("the index follows the messages", () => {
  test("an edit replaces the words; a delete removes them", async () => {
    const rid = await channelWith("edits");
    const message = await send(bob, rid, "first draft");
    await bob.client.call("updateMessage", { _id: message._id, rid, msg: "final version" });
    // The old word has to be gone as well as the new one present; an edit that merely added words
    // would still find the message under "draft".
    expect(await texts(ann, "draft", rid)).toEqual([]);
    expect(await texts(ann, "final", rid)).toEqual(["final version"]);
    await bob.client.call("deleteMessage", { _id: message._id, rid });
    expect(await texts(ann, "final", rid)).toEqual([]);
  });

  test("a message left as a deletion notice is no longer found", async () => {
    const rid = await channelWith("notice-delete");
    const message = await send(bob, rid, "regrettable remark");
    // This setting is server-wide and makes the delete leave a notice in place of the message. The
    // server is shared, so the `finally` turns it back off even when the delete fails.
    app().settings.set("Message_ShowDeletedStatus", true);
    try {
      await bob.client.call("deleteMessage", { _id: message._id, rid });
    } finally {
      app().settings.set("Message_ShowDeletedStatus", false);
    }
    expect(await texts(ann, "regrettable", rid)).toEqual([]);
  });

  test("an erased room leaves nothing in the index", async () => {
    const rid = await channelWith("erased", "gone with the room");
    app().repos.messages.removeAllOfRoom(rid);
    const db = app().context.db;
    // Asks the index table itself, since an empty search answer alone would not prove that its
    // rows are gone. The count covers all rooms, so "gone" must not appear in messages of other
    // tests.
    const left = db
      .prepare("SELECT count(*) AS n FROM message_search WHERE message_search MATCH 'gone'")
      .get() as { n: number };
    expect(left.n).toBe(0);
  });
});

describe("the index itself", () => {
  // Creates only the message tables. Each test runs the index migrations itself, because the
  // moment they run is part of what it checks.
  function freshStore() {
    const db = new Database(":memory:");
    runMigrations(db, messageMigrations);
    return db;
  }
  // Takes the time as a number so that a test sets the age of a message itself and does not depend
  // on the clock.
  const message = (id: string, msg: string, ts: number): Message => ({
    _id: id,
    rid: "room",
    msg,
    ts: new Date(ts),
    u: { _id: "u1", username: "u1" },
  });

  test("messages stored before the index existed are found, newest first", () => {
    const db = freshStore();
    const raw = db.prepare("INSERT INTO messages (_id, doc) VALUES (?, ?)");
    for (const early of [message("b", "older hello", 1000), message("a", "newer hello", 2000)]) {
      // Written with plain SQL because the index tables do not exist yet. `toJSONValue` has to
      // come first: `JSON.stringify` alone would turn the `ts` date into an ordinary string.
      raw.run(early._id, JSON.stringify(toJSONValue(early)));
    }
    // Run after the inserts, so the migration itself has to index the rows already there. Message
    // "a" has time 2000 and "b" 1000, hence the expected order a, b.
    runMigrations(db, messageIndexMigrations);
    const messages = new MessageRepository(db, new ChangeBus());
    expect(messages.search("room", ["hello"], "newest", 10).map((m) => m._id)).toEqual(["a", "b"]);
  });

  test("a write rolled back leaves the index as it was", () => {
    const db = freshStore();
    runMigrations(db, messageIndexMigrations);
    const messages = new MessageRepository(db, new ChangeBus());
    expect(() =>
      messages.transaction(() => {
        // The insert succeeds before the throw, so there is something to undo; `toThrow` also
        // shows that the error reaches the caller of `transaction`.
        messages.insert(message("x", "lost words", 1000));
        throw new Error("the send fails after storing");
      }),
    ).toThrow();
    expect(messages.search("room", ["lost"], "newest", 10)).toEqual([]);
    // Counted separately because a row left without its message might not show up in a search.
    const rows = db.prepare("SELECT count(*) AS n FROM message_search_rows").get() as {
      n: number;
    };
    expect(rows.n).toBe(0);
  });
});
