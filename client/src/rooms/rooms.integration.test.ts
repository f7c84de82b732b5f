import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createUser,
  startTestServer,
  type TestServer,
} from "../../../server/src/testing/test-server";
import { callAsync } from "../platform/accounts/testing/live-client";
import {
  type ChatClient,
  chatClient,
  composerOf,
  PASSWORD,
  pressEnter,
  showRoom,
  textsIn,
  typeText,
} from "./integration-kit";

let server: TestServer;
const clients: ChatClient[] = [];

let pairs = 0;

beforeAll(async () => {
  server = await startTestServer();
});

/** Two users of their own for one test, in a channel of theirs that the first one has open. */
async function pair() {
  pairs += 1;
  const names = [`alice${pairs}`, `bob${pairs}`];
  for (const username of names) {
    await createUser(server, { username, email: `${username}@example.com`, password: PASSWORD });
  }
  const alice = await chatClient(server, names[0]);
  const bob = await chatClient(server, names[1]);
  clients.push(alice, bob);
  const room = `team${pairs}`;
  const { rid } = await callAsync(alice.connection, "createChannel", room, [bob.username]);
  await vi.waitFor(() => expect(bob.subscriptions.findOne({ rid })).toBeDefined());
  await showRoom(alice, room);
  return { alice, bob, rid, room };
}

afterAll(async () => {
  for (const client of clients) {
    client.stopStart();
    client.rooms.dispose();
    client.connection.close();
  }
  await server?.stop();
});

describe("rooms and messaging against the real server", () => {
  it("counts a message for the other user in the window title until he reads the room", async () => {
    const { alice, bob, rid, room } = await pair();
    const composer = composerOf(alice, room);
    typeText(alice, composer, rid, "hello bob");
    pressEnter(alice, composer, rid);
    expect(textsIn(alice, rid)).toEqual(["hello bob"]);

    await vi.waitFor(() => expect(bob.page.title).toBe("(1) Velmora"));
    expect(bob.session.get("unread")).toBe(1);
    expect(alice.page.title).toBe("Velmora");

    // Bob was added to the room, so the message is unread for him; this kit draws no message
    // items for him to see, so he reads it with the unread bar's "Mark as read".
    await showRoom(bob, room);
    expect(bob.page.title).toBe("(1) Velmora");
    bob.rooms.readMessage.readNow(true);
    await vi.waitFor(() => expect(bob.page.title).toBe("Velmora"));
    expect(bob.subscriptions.findOne({ rid })?.unread).toBe(0);
    expect(textsIn(bob, rid)).toEqual(["hello bob"]);
    await vi.waitFor(() =>
      expect(alice.messages.findOne({ msg: "hello bob" })?.temp).toBeUndefined(),
    );
  });

  it("shows who is typing to the other user, and forgets him after the time-out", async () => {
    const { alice, bob, rid, room } = await pair();
    await showRoom(bob, room);
    const composer = composerOf(alice, room);
    typeText(alice, composer, rid, "I am wri");
    await vi.waitFor(() =>
      expect(bob.rooms.typingLine()).toEqual({ names: alice.username, verb: "is_typing" }),
    );
    expect(alice.rooms.typingLine()).toBeUndefined();
    bob.timers.advance(15_000);
    expect(bob.rooms.typingLine()).toBeUndefined();
    alice.timers.advance(15_000);
    expect(alice.rooms.MsgTyping.selfTyping.get()).toBe(false);
  });

  it("shows an edit's new text and edited mark at once, and to the other user", async () => {
    const { alice, bob, rid, room } = await pair();
    await showRoom(bob, room);
    const composer = composerOf(alice, room);
    typeText(alice, composer, rid, "hello bob");
    pressEnter(alice, composer, rid);
    await vi.waitFor(() =>
      expect(bob.messages.findOne({ rid, msg: "hello bob" })?.temp).toBeUndefined(),
    );
    (composer.input as HTMLTextAreaElement).value = "";
    pressEnter(alice, composer, rid, "ArrowUp");
    expect(composer.input?.value).toBe("hello bob");
    (composer.input as HTMLTextAreaElement).value = "hello bob, edited";
    pressEnter(alice, composer, rid);
    const edited = alice.messages.findOne({ rid, msg: "hello bob, edited" });
    expect(edited?.ets).toBeInstanceOf(Date);
    await vi.waitFor(() =>
      expect(bob.messages.findOne({ _id: edited?._id })).toMatchObject({
        msg: "hello bob, edited",
        ets: expect.any(Date),
      }),
    );
  });

  it("delivers a message written while the server's socket was down exactly once after the reconnect", async () => {
    const { alice, bob, rid, room } = await pair();
    await showRoom(bob, room);
    const composer = composerOf(alice, room);
    alice.network.cut();
    await vi.waitFor(() => expect(alice.connection.status().connected).toBe(false));
    typeText(alice, composer, rid, "sent while offline");
    pressEnter(alice, composer, rid);
    expect(alice.messages.findOne({ msg: "sent while offline" })).toMatchObject({ temp: true });

    const bobComposer = composerOf(bob, room);
    typeText(bob, bobComposer, rid, "meanwhile from bob");
    pressEnter(bob, bobComposer, rid);
    await vi.waitFor(() =>
      expect(bob.messages.findOne({ msg: "meanwhile from bob" })?.temp).toBeUndefined(),
    );

    alice.network.restore();
    alice.connection.reconnect();
    await vi.waitFor(
      () => expect(bob.messages.find({ msg: "sent while offline" }).count()).toBe(1),
      { timeout: 5000 },
    );
    await vi.waitFor(() => {
      const mine = alice.messages.findOne({ msg: "sent while offline" });
      expect(mine?.temp).toBeUndefined();
      expect(mine?.failed).toBeUndefined();
    });
    await vi.waitFor(() =>
      expect(alice.messages.find({ msg: "meanwhile from bob" }).count()).toBe(1),
    );

    const stored = await callAsync(bob.connection, "loadHistory", rid, null, 50, null);
    expect(stored.messages.filter((m) => m.msg === "sent while offline")).toHaveLength(1);
  });

  it("answers an unknown command with a notice that only its sender sees, from the bot", async () => {
    const { alice, bob, rid, room } = await pair();
    const composer = composerOf(alice, room);
    typeText(alice, composer, rid, "/frobnicate now");
    pressEnter(alice, composer, rid);
    await vi.waitFor(() =>
      expect(alice.messages.findOne({ rid, private: true })).toMatchObject({
        msg: "No command /frobnicate exists.",
        u: { username: "tavrelbot" },
      }),
    );
    expect(alice.messages.findOne({ msg: "/frobnicate now" })).toBeUndefined();
    expect(bob.messages.findOne({ rid, private: true })).toBeUndefined();
  });

  it("marks a message the server refuses as failed; a retry sends the same record, discard drops it", async () => {
    const { alice, bob, room } = await pair();
    const { rid: secret } = await callAsync(
      bob.connection,
      "createPrivateGroup",
      `${room}-secret`,
      [],
    );
    const composer = composerOf(alice, room);
    (composer.input as HTMLTextAreaElement).value = "let me in";
    composer.send(secret, composer.input as HTMLTextAreaElement);
    const id = alice.messages.findOne({ msg: "let me in" })?._id as string;
    expect(alice.messages.findOne(id)).toMatchObject({ temp: true });
    await vi.waitFor(() =>
      expect(alice.messages.findOne(id)?.failed).toMatchObject({ reason: expect.any(String) }),
    );

    const sendsBefore = alice.messages.find({ _id: id }).count();
    composer.retry(id);
    expect(alice.messages.findOne(id)?.failed).toBeUndefined();
    await vi.waitFor(() => expect(alice.messages.findOne(id)?.failed).toBeDefined());
    expect(alice.messages.find({ _id: id }).count()).toBe(sendsBefore);
    composer.discard(id);
    expect(alice.messages.findOne(id)).toBeUndefined();
  });
});
