/*
 * Checks paging through a room's past and catching up on missed messages, with client calls
 * against a running server. Ann writes, bob reads as a member, and cid stands outside the private
 * group. The 120 lines sent once before the tests serve several of them, which rely on their
 * number, their order and bob having read the room just before the first line.
 */
import type { HistoryPage } from "@protocol/methods";
import type { Message, Subscription } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { startTestServer, type TestServer } from "../testing/test-server";
import { MAX_MISSED_MESSAGES } from "./history";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let cid: ChatUser;

/**
 * The cast hides a missing record, so the user must be a member of the room.
 */
const membershipOf = (room: string, user: ChatUser) =>
  server.server.app.repos.subscriptions.findByRoomAndUser(room, user.id) as Subscription;

/**
 * Shared by the whole file, so that each sent message gets an id of its own, whatever its room.
 */
let counter = 0;
const send = (user: ChatUser, room: string, msg: string) =>
  user.client.call<Message>("sendMessage", { _id: messageId(`hist${++counter}`), rid: room, msg });

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, cid] = await signInAll(server, "ann", "bob", "cid");
});
afterAll(() => server.stop());

describe("history", () => {
  let room: string;
  let sent: Message[];
  beforeAll(async () => {
    ({ rid: room } = await ann.client.call<{ rid: string }>("createChannel", "archive", ["bob"]));
    // Sets bob's last-seen time before the first line, so that all 120 count as unread for him.
    await bob.client.call("readMessages", room);
    sent = [];
    // Sent one after the other, so that the array is in time order; the tests compare answers with
    // it by position.
    for (let n = 0; n < 120; n++) sent.push(await send(ann, room, `line ${n}`));
  });

  test("120 messages page as 50, 50 and 20, newest first, without gaps", async () => {
    const pages: Message[][] = [];
    let end: Date | null = null;
    for (;;) {
      const page: HistoryPage = await bob.client.call("loadHistory", room, end, 50, null);
      pages.push(page.messages);
      if (page.messages.length < 50) break;
      // The next page holds only what is older than this time, so the message at the border does
      // not come twice.
      end = page.messages[page.messages.length - 1].ts;
    }
    expect(pages.map((page) => page.length)).toEqual([50, 50, 20]);
    const ids = pages.flat().map((message) => message._id);
    // The room also holds the creation's system messages, older than all of these.
    expect(ids.slice(0, 120)).toEqual(sent.map((message) => message._id).reverse());
  });

  test("unread messages older than the page are counted", async () => {
    const ls = membershipOf(room, bob).ls as Date;
    const page: HistoryPage = await bob.client.call("loadHistory", room, null, 50, ls);
    expect(page.messages).toHaveLength(50);
    // Of 120 unread lines the page holds the newest 50, which leaves 70.
    expect(page.unreadNotLoaded).toBe(70);
    // The same time asked by ann gives 0, because the older lines are her own and own messages do
    // not count as unread.
    const mine: HistoryPage = await ann.client.call("loadHistory", room, null, 50, ls);
    expect(mine.unreadNotLoaded).toBe(0);
  });

  test("missed messages since a time are exactly those after it, oldest first", async () => {
    const since = sent[99].ts;
    const missed: Message[] = await bob.client.call("loadMissedMessages", room, since);
    expect(missed.map((message) => message._id)).toEqual(
      sent.slice(100).map((message) => message._id),
    );
  });

  test("a catch-up from long ago answers only the newest messages, oldest first", async () => {
    const { rid: busy } = await ann.client.call<{ rid: string }>("createChannel", "busy", []);
    const repo = server.server.app.repos.messages;
    const start = Date.now();
    const total = MAX_MISSED_MESSAGES + 5;
    // Writes to the repository directly, in one transaction, with times one millisecond apart so
    // that the order is fixed.
    repo.transaction(() => {
      for (let n = 0; n < total; n++) {
        repo.insert({
          _id: `bulk${n}`,
          rid: busy,
          msg: `bulk ${n}`,
          ts: new Date(start + n),
          u: { _id: ann.id, username: "ann" },
        });
      }
    });
    const missed: Message[] = await ann.client.call("loadMissedMessages", busy, new Date(0));
    expect(missed).toHaveLength(MAX_MISSED_MESSAGES);
    // With a bound of 1000 there are 1005 rows: bulk0 to bulk4 fall away, and the answer runs from
    // bulk5 to bulk1004.
    expect(missed[0]._id).toBe("bulk5");
    expect(missed.at(-1)?._id).toBe(`bulk${total - 1}`);
  });

  test.each([
    ["a limit above 100", ["ROOM", null, 101, null]],
    ["a limit of 0", ["ROOM", null, 0, null]],
    ["a text as end", ["ROOM", "yesterday", 10, null]],
  ])("%s is refused", async (_case, args) => {
    // The table of cases is built before beforeAll has made the room, so the id is put in for the
    // marker only here.
    const params = args.map((arg) => (arg === "ROOM" ? room : arg));
    const error = await failure(bob.client.call("loadHistory", ...params));
    expect(error.error).toBe("error-invalid-arguments");
  });

  test("a private group's history is not readable from outside", async () => {
    const { rid: group } = await ann.client.call<{ rid: string }>(
      "createPrivateGroup",
      "vault",
      [],
    );
    await send(ann, group, "secret");
    // The answer is the same for both methods and does not tell cid that the group exists.
    expect((await failure(cid.client.call("loadHistory", group, null, 50, null))).error).toBe(
      "error-room-not-found",
    );
    expect((await failure(cid.client.call("loadMissedMessages", group, new Date(0)))).error).toBe(
      "error-room-not-found",
    );
  });
});
