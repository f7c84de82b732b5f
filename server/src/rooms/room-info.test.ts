/*
 * Sets room topics and descriptions through real client calls and the `/topic` command, then
 * checks the result in the server's own repositories instead of the client's caches. One server
 * and one private group are made before the tests and shared by them, so a topic left by one test
 * is still there in the next; a test that needs a known starting value writes it first.
 */
import { ROOM_TOPIC_MAX, type Room, type Subscription } from "@protocol/records";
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
const roomOf = (rid: string) => app().repos.rooms.findById(rid) as Room;
const lastLine = (rid: string) =>
  app().repos.messages.find("rid = ?", [rid], { orderBy: "ts DESC", limit: 1 })[0];

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, mod, cid] = await signInAll(server, "ann", "bob", "mod", "cid");
  ({ rid: group } = await ann.client.call<{ rid: string }>("createPrivateGroup", "plans", [
    "bob",
    "mod",
  ]));
  // The role is written straight into the membership record, so the permission table has a
  // moderator without depending on another method. `cid` is left out of the group to serve as the
  // outsider.
  const membership = app().repos.subscriptions.findByRoomAndUser(group, mod.id) as Subscription;
  app().repos.subscriptions.update(membership._id, { set: { roles: ["moderator"] } });
});
afterAll(() => server.stop());

describe("room topic and description", () => {
  // Users are given as functions because this table is built while tests are being collected,
  // before `beforeAll` has assigned `ann` and the others.
  test.each([
    ["the owner", true, () => ann],
    ["a moderator", true, () => mod],
    ["a plain member", false, () => bob],
    ["someone outside the group", false, () => cid],
  ])("setting the topic by %s is allowed: %s", async (_who, allowed, user) => {
    // A fresh random topic keeps an earlier row's value from matching, so after a refused call the
    // comparison can only be false.
    const topic = `topic ${Math.random()}`;
    const call = user().client.call("saveRoomInfo", group, { topic });
    if (allowed) await call;
    else await failure(call);
    expect(roomOf(group).topic === topic).toBe(allowed);
  });

  test("a topic is kept on one line and each change leaves its line in the room", async () => {
    await ann.client.call("saveRoomInfo", group, { topic: "  release\n on  friday " });
    expect(roomOf(group).topic).toBe("release on friday");
    expect(lastLine(group)).toMatchObject({ t: "room_changed_topic", msg: "release on friday" });
    // Comparing ids shows that saving an unchanged topic adds no line; the text alone would look
    // the same either way.
    const before = lastLine(group)._id;
    await ann.client.call("saveRoomInfo", group, { topic: "release on friday" });
    expect(lastLine(group)._id).toBe(before);
    await ann.client.call("saveRoomInfo", group, { description: "Where we plan releases." });
    expect(roomOf(group)).toMatchObject({ description: "Where we plan releases." });
    expect(lastLine(group).t).toBe("room_changed_description");
    // An empty topic removes the field instead of storing "", and leaves the description alone.
    await ann.client.call("saveRoomInfo", group, { topic: "" });
    expect(roomOf(group)).not.toHaveProperty("topic");
    expect(roomOf(group).description).toBe("Where we plan releases.");
  });

  test("an overlong topic is refused whole", async () => {
    await ann.client.call("saveRoomInfo", group, { topic: "kept" });
    const error = await failure(
      ann.client.call("saveRoomInfo", group, { topic: "x".repeat(ROOM_TOPIC_MAX + 1) }),
    );
    expect(error.error).toBe("error-invalid-arguments");
    expect(roomOf(group).topic).toBe("kept");
  });

  test("/topic sets it from the composer", async () => {
    // The room comes from `msg.rid`, as `params` holds just the text after the command.
    await ann.client.call("slashCommand", {
      cmd: "topic",
      params: "standup at nine",
      msg: { _id: messageId("topic1"), rid: group, msg: "/topic standup at nine" },
    });
    expect(roomOf(group).topic).toBe("standup at nine");
  });

  test("a direct conversation has no topic", async () => {
    const { rid } = await ann.client.call<{ rid: string }>("createDirectMessage", "bob");
    await failure(ann.client.call("saveRoomInfo", rid, { topic: "us" }));
    expect(roomOf(rid)).not.toHaveProperty("topic");
  });
});
