/*
 * Runs pinning against a real test server through signed-in clients, with some checks reading the
 * message repository directly. The tests share one server and one private group, so pins made by
 * an earlier test are still there for the later ones. The people differ only in their standing in
 * that group, and that decides who may pin and who may read the list.
 */
import type { Message, Subscription } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let mod: ChatUser;
let cid: ChatUser;
let group: string;

const app = () => server.server.app;
let counter = 0;
/**
 * The counter gives each post its own seed for the id (p1, p2 and so on), so that two posts are
 * not taken for one message.
 */
const post = async (user: ChatUser, msg = "worth keeping") =>
  user.client.call<Message>("sendMessage", { _id: messageId(`p${++counter}`), rid: group, msg });
const pin = (user: ChatUser, message: Message) =>
  user.client.call("pinMessage", { _id: message._id, rid: message.rid });
const pinnedIds = async (user: ChatUser) =>
  (await user.client.call<Message[]>("getPinnedMessages", group)).map((message) => message._id);

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, mod, cid] = await signInAll(server, "ann", "bob", "mod", "cid");
  // ann owns the group, mod moderates it, bob is a plain member, cid is not in it.
  ({ rid: group } = await ann.client.call<{ rid: string }>("createPrivateGroup", "keep", [
    "bob",
    "mod",
  ]));
  // The role belongs to the membership and not to the user, so it is written on the subscription.
  // That record exists only once the group was created with mod in it.
  const membership = app().repos.subscriptions.findByRoomAndUser(group, mod.id) as Subscription;
  app().repos.subscriptions.update(membership._id, { set: { roles: ["moderator"] } });
});
afterAll(() => server.stop());

describe("pinning", () => {
  // The users are wrapped in functions because this table is built before `beforeAll` has signed
  // anyone in.
  test.each([
    ["the owner", true, () => ann],
    ["a moderator", true, () => mod],
    ["a plain member", false, () => bob],
  ])("pinning by %s is allowed: %s", async (_who, allowed, user) => {
    const message = await post(bob);
    const call = pin(user(), message);
    if (allowed) await call;
    else expect((await failure(call)).error).toBe(403);
    // A message that was never pinned may have no `pinned` field at all, which counts as false
    // here.
    expect(app().repos.messages.findById(message._id)?.pinned ?? false).toBe(allowed);
  });

  test("a pin leaves a system line quoting the message, and the list shows it until unpinned", async () => {
    const message = await post(bob, "the plan\nin detail");
    await pin(ann, message);
    // The pin came after the post, so the newest record of the room is the system line and not the
    // message itself.
    const line = app()
      .repos.messages.find("rid = ?", [group], { orderBy: "ts DESC", limit: 1 })
      .at(0);
    expect(line).toMatchObject({
      t: "message_pinned",
      u: { _id: ann.id },
      quote: { _id: message._id, msg: "the plan" },
    });
    // The permission test left pins in the same group, so index 0 also shows that the latest pin
    // comes first.
    expect((await pinnedIds(bob))[0]).toBe(message._id);
    // Pinning again tells nobody twice.
    await pin(ann, message);
    // Looks up lines by the message they quote. A second pin that wrote its own line would make
    // this two.
    const lines = app().repos.messages.find("rid = ? AND json_extract(doc, '$.quote._id') = ?", [
      group,
      message._id,
    ]);
    expect(lines).toHaveLength(1);
    await ann.client.call("unpinMessage", { _id: message._id, rid: group });
    expect(await pinnedIds(bob)).not.toContain(message._id);
  });

  test("a deleted message leaves the list", async () => {
    const message = await post(ann, "soon gone");
    await pin(ann, message);
    await ann.client.call("deleteMessage", { _id: message._id, rid: group });
    expect(await pinnedIds(ann)).not.toContain(message._id);
  });

  test("someone outside the group cannot read its pins", async () => {
    const error = await failure(cid.client.call("getPinnedMessages", group));
    expect(error.error).toBe("error-room-not-found");
  });
});
