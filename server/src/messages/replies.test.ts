/*
 * Sends replies through real clients and checks the quote the server attaches to them. The client
 * hands over only the id of the message it answers; author, time and text in the quote come from
 * the server. Bob belongs to the channel but not to the private group, which provides a message he
 * must not be able to quote.
 */
import { type Message, QUOTE_TEXT_LENGTH } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ChatUser, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let channel: string;
let other: string;

let counter = 0;
/**
 * `replyTo` is left out altogether when there is none, so a plain message carries no such key.
 */
const send = (user: ChatUser, rid: string, msg: string, replyTo?: string) =>
  user.client.call<Message>("sendMessage", {
    _id: messageId(`q${++counter}`),
    rid,
    msg,
    ...(replyTo ? { replyTo } : {}),
  });

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await signInAll(server, "ann", "bob");
  ({ rid: channel } = await ann.client.call<{ rid: string }>("createChannel", "talk", ["bob"]));
  ({ rid: other } = await ann.client.call<{ rid: string }>("createPrivateGroup", "aside", []));
});
afterAll(() => server.stop());

describe("replies", () => {
  test("a reply carries the author, time and first line of the message it answers", async () => {
    // The leading blanks and the second line are there to be cut: the quote holds just "where do
    // we meet?".
    const original = await send(ann, channel, `  where do we meet?\nsecond line ${"x".repeat(10)}`);
    const reply = await send(bob, channel, "at the station", original._id);
    expect(reply.quote).toEqual({
      _id: original._id,
      u: { _id: ann.id, username: "ann" },
      msg: "where do we meet?",
      ts: original.ts,
    });
    expect(server.server.app.repos.messages.findById(reply._id)?.quote?._id).toBe(original._id);
  });

  test("a long first line is shortened", async () => {
    const original = await send(ann, channel, "y".repeat(QUOTE_TEXT_LENGTH + 50));
    const reply = await send(bob, channel, "ok", original._id);
    expect(reply.quote?.msg).toHaveLength(QUOTE_TEXT_LENGTH);
  });

  // The targets are functions because the first one has to send a message, which needs the running
  // server. In both cases the reply itself still goes through.
  test.each([
    ["a message of another room", async () => (await send(ann, other, "secret"))._id],
    ["a message that is gone", async () => "no-such-message"],
  ])("quoting %s sends the reply without a quote", async (_case, target) => {
    const reply = await send(bob, channel, "still here", await target());
    expect(reply.msg).toBe("still here");
    expect(reply).not.toHaveProperty("quote");
  });
});
