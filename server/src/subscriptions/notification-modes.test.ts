/*
 * Checks over real connections how a member's notification mode decides whether a mention reaches
 * him as a notice. One server, one channel and one set of users serve all the tests: ann writes,
 * bob is the member whose mode changes, and cid stays outside the room. Notices are counted from
 * the frames bob's client has received, while modes and mention counts are read straight from the
 * server's repository. State carries over from test to test, so a test that needs an exact count
 * reads the room first or compares with an earlier count.
 */
import type { Message, Subscription } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { heard, listen } from "../testing/stream-events";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let cid: ChatUser;
let rid: string;

/**
 * The cast hides a missing record: for cid, who never joins, this would be undefined.
 */
const membership = (user: ChatUser) =>
  server.server.app.repos.subscriptions.findByRoomAndUser(rid, user.id) as Subscription;
/**
 * The id depends on the label alone, so the growing counter keeps each message's id distinct.
 */
let counter = 0;
const send = (msg: string) =>
  ann.client.call<Message>("sendMessage", { _id: messageId(`n${++counter}`), rid, msg });
/**
 * Counts since the connection began, so callers take the difference of two readings.
 */
const noticesOf = (user: ChatUser) =>
  heard(user.client, "notify-user").filter((event) => event.eventName.endsWith("/notification"))
    .length;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, cid] = await signInAll(server, "ann", "bob", "cid");
  ({ rid } = await ann.client.call<{ rid: string }>("createChannel", "updates", ["bob"]));
  // Listening starts before the first message, so no notice can be missed.
  await listen(bob.client, "notify-user", `${bob.id}/notification`);
});
afterAll(() => server.stop());

describe("notification modes", () => {
  test("the mode is the member's own; only the three modes and members count", async () => {
    await bob.client.call("saveNotificationMode", rid, "mentions");
    expect(membership(bob).notifications).toBe("mentions");
    expect(membership(ann)).not.toHaveProperty("notifications");
    await bob.client.call("saveNotificationMode", rid, "all");
    // The default mode is stored as the absence of the field, so saving "all" removes it.
    expect(membership(bob)).not.toHaveProperty("notifications");
    expect((await failure(bob.client.call("saveNotificationMode", rid, "loud"))).error).toBe(
      "error-invalid-arguments",
    );
    // The mode itself is valid here, so the refusal comes from the missing membership.
    expect((await failure(cid.client.call("saveNotificationMode", rid, "nothing"))).error).toBe(
      "error-not-in-room",
    );
  });

  test.each([
    ["all", 1],
    ["mentions", 1],
    ["nothing", 0],
  ])(
    "in mode %s a mention tells the member %i time(s), and counts as his mention",
    async (mode, told) => {
      await bob.client.call("saveNotificationMode", rid, mode);
      // Sets the mention count back to 0, which makes the exact count below hold for each row.
      await bob.client.call("readMessages", rid);
      const before = noticesOf(bob);
      await send("@bob look");
      // A message to the room that names nobody follows, so its notice would have come first.
      await send("@ann marker");
      // Frames on one connection arrive in order, so a notice sent before this answer is already
      // in bob's list.
      await bob.client.call("getServerTime");
      expect(noticesOf(bob) - before).toBe(told);
      expect(membership(bob).userMentions).toBe(1);
    },
  );

  test("reading the room clears its mention count", async () => {
    await send("@bob again");
    // Not an exact number, because the mention from the last table row is still unread.
    expect(membership(bob).userMentions).toBeGreaterThan(0);
    await bob.client.call("readMessages", rid);
    expect(membership(bob).userMentions).toBe(0);
  });
});
