/*
 * Runs slash commands through the slashCommand method and checks their effect in the server's
 * repositories and in the bot's private messages to ann. All tests share one server, the users ann
 * and bob and the channel "commands", so memberships carry over from test to test. Ann's notices
 * are read strictly in order of arrival: a test that causes one must read it with nextNotice, or
 * the following test gets the leftover.
 */
import type { Message } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import { type ChatUser, connectAgain, signIn, signInAll } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { hearEvents, listen } from "../testing/stream-events";
import { startTestServer, type TestClient, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let rid: string;
let annNotices: TestClient;

const app = () => server.server.app;
const isMember = (room: string, user: ChatUser) =>
  app().repos.subscriptions.findByRoomAndUser(room, user.id) !== undefined;

let counter = 0;
/**
 * Builds the request as a composer would, with the typed line rebuilt in msg. The promise is
 * returned unawaited by this helper, so callers can hand it to failure() when they expect a
 * refusal.
 */
function command(user: ChatUser, room: string, cmd: string, params?: string) {
  const _id = messageId(`cmd${++counter}`);
  const text = `/${cmd}${params === undefined ? "" : ` ${params}`}`;
  return user.client.call("slashCommand", { cmd, params, msg: { _id, rid: room, msg: text } });
}

/**
 * hearEvents returns the notices from the start of the run, so this is a position in that list:
 * the third call waits until three have arrived and reads index 2.
 */
let noticesSeen = 0;
/** The next private bot message ann receives. */
async function nextNotice(): Promise<Message> {
  noticesSeen++;
  const events = await hearEvents(annNotices, "notify-user", `${ann.id}/message`, noticesSeen);
  return events[noticesSeen - 1].args[0] as Message;
}

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await signInAll(server, "ann", "bob");
  ({ rid } = await ann.client.call<{ rid: string }>("createChannel", "commands", []));
  // A second connection of ann's own, used just for listening, while her commands go out on the
  // first.
  annNotices = await connectAgain(server, ann);
  // Has to come before the first command, or the count in nextNotice would no longer match the
  // events received.
  await listen(annNotices, "notify-user", `${ann.id}/message`);
});
afterAll(() => server.stop());

describe("me", () => {
  test("sends the text in italics under the composer's id", async () => {
    await command(ann, rid, "me", "waves  ");
    // The parameters are trimmed only to test for emptiness, so the two trailing spaces stay
    // inside the underscores. The counter still holds the number of the command just sent, which
    // gives back its message id.
    expect(app().repos.messages.findById(messageId(`cmd${counter}`))).toMatchObject({
      msg: "_waves  _",
      u: { username: "ann" },
    });
  });

  // Missing parameters become an empty string on the server, and spaces trim to one; either way
  // the command returns before sending, and without a notice.
  test.each([
    ["nothing", undefined],
    ["only spaces", "   "],
  ])("with %s sends nothing", async (_case, params) => {
    const before = app().repos.messages.countInRoom(rid);
    await command(ann, rid, "me", params);
    expect(app().repos.messages.countInRoom(rid)).toBe(before);
  });
});

describe("invite, join, leave and part", () => {
  test.each([
    ["with", "@bob"],
    ["without", "bob"],
  ])("invite %s the at-sign makes the user join the channel", async (_case, params) => {
    // The first row leaves bob in the channel, so he has to leave before the second can show a
    // real join.
    if (isMember(rid, bob)) await bob.client.call("leaveRoom", rid);
    await command(ann, rid, "invite", params);
    expect(isMember(rid, bob)).toBe(true);
  });

  test("invite of an unknown user or of a member is explained by the bot", async () => {
    await command(ann, rid, "invite", "@ghost");
    expect(await nextNotice()).toMatchObject({
      rid,
      private: true,
      u: { username: "tavrelbot" },
      msg: "No user named @ghost was found.",
    });
    // Bob may or may not be a member, depending on which tests ran before; this makes the outcome
    // the same when the test runs alone.
    if (!isMember(rid, bob)) await bob.client.call("joinRoom", rid);
    await command(ann, rid, "invite", "@bob");
    expect((await nextNotice()).msg).toBe("@bob is already in this room.");
  });

  test.each([
    ["with", "#lobby-1"],
    ["without", "lobby-2"],
  ])("join %s the hash joins the channel", async (_case, params) => {
    const name = params.replace("#", "");
    // Bob creates the channel, so ann is not a member until her command runs.
    const { rid: lobby } = await bob.client.call<{ rid: string }>("createChannel", name, []);
    await command(ann, rid, "join", params);
    expect(isMember(lobby, ann)).toBe(true);
  });

  test("join of an unknown or joined channel, or of a private group, is explained", async () => {
    await command(ann, rid, "join", "#nowhere");
    expect((await nextNotice()).msg).toBe("No public channel named #nowhere was found.");
    await command(ann, rid, "join", "#commands");
    expect((await nextNotice()).msg).toBe("You are already in #commands.");
    // The lookup is for public channels, so the group gets the same answer as a name that does not
    // exist, and ann does not learn of it.
    await bob.client.call("createPrivateGroup", "bobs-den", []);
    await command(ann, rid, "join", "#bobs-den");
    expect((await nextNotice()).msg).toBe("No public channel named #bobs-den was found.");
  });

  test.each(["leave", "part"])("%s leaves the command's room", async (cmd) => {
    const { rid: room } = await ann.client.call<{ rid: string }>("createChannel", `bye-${cmd}`, [
      "bob",
    ]);
    // Bob became a member when the channel was created. The room left is the one the command was
    // typed in, as no parameter is given.
    await command(bob, room, cmd);
    expect(isMember(room, bob)).toBe(false);
  });

  test("leaving a room that cannot be left is explained", async () => {
    const { rid: direct } = await ann.client.call<{ rid: string }>("createDirectMessage", "bob");
    // A refusal reaches ann twice: as the error of the call, and as a bot message carrying the
    // error's reason. The notice must be read here too.
    expect((await failure(command(ann, direct, "leave"))).error).toBe("error-room-not-leavable");
    expect((await nextNotice()).msg).toBe("This room cannot be left");
    expect(isMember(direct, ann)).toBe(true);
  });

  test("inviting into a group without the right to add members is refused and explained", async () => {
    const { rid: group } = await bob.client.call<{ rid: string }>(
      "createPrivateGroup",
      "bobs-club",
      ["ann"],
    );
    await signIn(server, "dora");
    // Ann is a member of the group but did not create it. For a private group the invite runs with
    // her own rights, so being able to see the room is not enough.
    expect((await failure(command(ann, group, "invite", "@dora"))).error).toBe(403);
    const notice = await nextNotice();
    expect(notice).toMatchObject({ rid: group, msg: "Not allowed" });
    // The same command from the group's creator succeeds, which shows that the refusal was about
    // ann and not about dora or the command.
    await command(bob, group, "invite", "@dora");
    expect(
      app().repos.subscriptions.findByRoomAndUser(
        group,
        app().repos.users.findByUsername("dora")?._id ?? "",
      ),
    ).toBeDefined();
  });

  test("an unknown command is explained", async () => {
    // Unlike a refusal, an unknown name does not make the call fail: it resolves, and the notice
    // is the only sign.
    await command(ann, rid, "dance");
    expect((await nextNotice()).msg).toBe("No command /dance exists.");
  });

  test("a command in a room the caller cannot see is refused", async () => {
    const { rid: group } = await bob.client.call<{ rid: string }>("createPrivateGroup", "bobs", []);
    // Sight of the room is checked before the command is looked up and outside the block that
    // reports refusals, so no notice is sent and the notice count stays right.
    expect((await failure(command(ann, group, "me", "hi"))).error).toBe("error-room-not-found");
    expect(app().repos.messages.countInRoom(group)).toBe(0);
  });
});
