/*
 * Checks the reaction toggle in two ways: through `setReaction` calls of signed-in clients, and by
 * calling `toggledReactions` directly where the limit on different emoji matters. The calls go to
 * one shared server with a public channel and a private group; ann and bob belong to both, cid to
 * neither. Results are read from the stored message, and in one case from the events a listener
 * received. The refusals follow the checks of the method from the arguments to the kind of
 * message.
 */
import { type Message, REACTION_KINDS_MAX } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { heard, listen } from "../testing/stream-events";
import { startTestServer, type TestServer } from "../testing/test-server";
import { toggledReactions } from "./reactions";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let cid: ChatUser;
let channel: string;
let group: string;

const stored = (id: string) => server.server.app.repos.messages.findById(id);
let counter = 0;
const post = async (user: ChatUser, rid: string, msg = "hello") =>
  (await user.client.call<Message>("sendMessage", { _id: messageId(`r${++counter}`), rid, msg }))
    ._id;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, cid] = await signInAll(server, "ann", "bob", "cid");
  ({ rid: channel } = await ann.client.call<{ rid: string }>("createChannel", "lounge", ["bob"]));
  ({ rid: group } = await ann.client.call<{ rid: string }>("createPrivateGroup", "inner", ["bob"]));
});
afterAll(() => server.stop());

describe("toggling", () => {
  test("a reaction is one user's once per emoji, and a second call takes it back", async () => {
    const id = await post(ann, channel);
    await ann.client.call("setReaction", ":thumbsup:", id);
    await bob.client.call("setReaction", ":thumbsup:", id);
    await bob.client.call("setReaction", ":tada:", id);
    // Names stand in the order in which the users reacted, since a new one is appended.
    expect(stored(id)?.reactions).toEqual({
      ":thumbsup:": { usernames: ["ann", "bob"] },
      ":tada:": { usernames: ["bob"] },
    });
    // Ann's call leaves bob under the thumb, while bob was the only name under `:tada:`, so that
    // key disappears altogether.
    await ann.client.call("setReaction", ":thumbsup:", id);
    await bob.client.call("setReaction", ":tada:", id);
    expect(stored(id)?.reactions).toEqual({ ":thumbsup:": { usernames: ["bob"] } });
    await bob.client.call("setReaction", ":thumbsup:", id);
    // With the last reaction gone the field itself is removed; an empty object would fail here.
    expect(stored(id)).not.toHaveProperty("reactions");
  });

  test("the changed message reaches the room's listeners", async () => {
    const id = await post(ann, group);
    // The subscription has to stand before the reaction is made, or the event could go out with
    // nobody listening.
    await listen(bob.client, "messages", group);
    await ann.client.call("setReaction", ":heart:", id);
    // Delivery is asynchronous, so this waits, and it matches both the id and the emoji to pass
    // over other events of the room.
    await bob.client.waitFor(() =>
      heard(bob.client, "messages").some((event) => {
        const message = event.args[0] as Message;
        return message._id === id && message.reactions?.[":heart:"] !== undefined;
      }),
    );
  });

  test("a message holds a bounded number of different emoji; more of a held one still count", () => {
    // Filled to exactly the limit, with ann alone under each emoji from `:e0:` on.
    const full: Record<string, { usernames: string[] }> = {};
    for (let i = 0; i < REACTION_KINDS_MAX; i++) full[`:e${i}:`] = { usernames: ["ann"] };
    expect(() => toggledReactions(full, ":new:", "bob")).toThrow(/cannot take another reaction/);
    // `:e0:` already has its key, so bob's name is added without the limit being asked.
    expect(toggledReactions(full, ":e0:", "bob")[":e0:"].usernames).toEqual(["ann", "bob"]);
    // Ann was the only one under `:e0:`, so her second call drops the key. The count starts from
    // the full record because the previous call worked on a copy and left `full` as it was.
    expect(Object.keys(toggledReactions(full, ":e0:", "ann"))).toHaveLength(REACTION_KINDS_MAX - 1);
  });
});

describe("refusals", () => {
  // The first emoji has the right form and fails only at the lookup in the set. The second lacks
  // its colons, so the argument schema turns it away before the method runs.
  test.each([
    ["an emoji outside the set", () => ":not_an_emoji_here:", "error-unknown-emoji"],
    ["a text that is no shortname", () => "thumbsup", "error-invalid-arguments"],
  ])("%s is refused", async (_case, emoji, code) => {
    const id = await post(ann, channel);
    const error = await failure(bob.client.call("setReaction", emoji(), id));
    expect(error.error).toBe(code);
    expect(stored(id)).not.toHaveProperty("reactions");
  });

  test("a private group's message is unknown to an outsider", async () => {
    const id = await post(ann, group);
    // Cid gets the same answer as for an id that does not exist, so the error does not tell him
    // that the message is there.
    const error = await failure(cid.client.call("setReaction", ":smile:", id));
    expect(error.error).toBe("error-message-not-found");
    expect(stored(id)).not.toHaveProperty("reactions");
  });

  test("a public channel's reader who has not joined cannot react", async () => {
    const id = await post(ann, channel);
    // Here the message is visible to cid, so he passes the first check and fails at membership,
    // which has its own error.
    const error = await failure(cid.client.call("setReaction", ":smile:", id));
    expect(error.error).toBe("error-not-in-room");
  });

  test("an unknown message and a system line are refused", async () => {
    expect((await failure(ann.client.call("setReaction", ":smile:", "nope"))).error).toBe(
      "error-message-not-found",
    );
    const { rid } = await ann.client.call<{ rid: string }>("createChannel", "joiners", []);
    await bob.client.call("joinRoom", rid);
    // A fresh channel without invited members, so that the first record found is the line written
    // when bob joined.
    const joined = server.server.app.repos.messages.find("rid = ?", [rid])[0];
    expect(joined?.t).toBe("uj");
    // Ann is a member of the channel she created, so it is the `t` field of the line that gets her
    // refused.
    const error = await failure(ann.client.call("setReaction", ":smile:", joined._id));
    expect(error.error).toBe("error-message-not-reactable");
  });
});
