/**
 * Several users chatting through the app's own connection layer against the real server:
 * memberships counting unread messages, mentions, the access rules of the event streams,
 * re-sent calls, history paging and catching up after a reconnect.
 */
import type { HistoryPage, MethodArgs, MethodName } from "@protocol/methods";
import type { Message, Subscription } from "@protocol/records";
import type { NotificationEvent } from "@protocol/streams";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  callAsync,
  liveClient,
  logIn,
} from "../../../client/src/platform/accounts/testing/live-client";
import { Collection } from "../../../client/src/platform/ddp/collection";
import type { Connection } from "../../../client/src/platform/ddp/connection";
import { Stream } from "../../../client/src/platform/ddp/stream";
import { messageId } from "../testing/message-ids";
import { createUser, startTestServer, type TestServer } from "../testing/test-server";

const PASSWORD = "pass-word-1";

/**
 * What one client's streams have delivered, in order of arrival. A list fills only after the
 * matching follow call and is not emptied between tests, so a test on a shared client looks for a
 * particular message, or counts a list that no earlier test has filled.
 */
interface Heard {
  messages: Message[];
  typing: [string, boolean][];
  notices: NotificationEvent[];
}

let server: TestServer;
/**
 * Filled by `user`, so clients made inside a single test are closed at the end as well.
 */
const open: Connection[] = [];

/** Waits for what a user would wait for, long enough for a loaded machine. */
const eventually = <T>(check: () => T) => vi.waitFor(check, { timeout: 5000, interval: 10 });

/**
 * Creates the account on the server, then logs in through the client's own connection layer. The
 * collection is made before its subscription is requested, so it is in place when the first
 * documents arrive.
 */
async function user(username: string) {
  const created = await createUser(server, {
    username,
    email: `${username}@example.com`,
    password: PASSWORD,
  });
  const { connection, network, accounts } = liveClient(server.url);
  open.push(connection);
  const subscriptions = new Collection("tavrel_subscription", { connection });
  await logIn(accounts, username, PASSWORD);
  connection.subscribe("subscription");
  const streams = {
    messages: new Stream("messages", { connection }),
    room: new Stream("notify-room", { connection }),
    user: new Stream("notify-user", { connection }),
  };
  const call = <N extends MethodName>(name: N, ...args: MethodArgs<N>) =>
    callAsync(connection, name, ...args);
  const heard: Heard = { messages: [], typing: [], notices: [] };
  // Reads the client's cached copy, not the database: a change shows only once the server has
  // published it, which is why most checks on it sit inside `eventually`.
  const membership = (rid: string) =>
    subscriptions.findOne({ rid }) as unknown as Subscription | undefined;
  return {
    id: created._id,
    username,
    connection,
    network,
    subscriptions,
    streams,
    call,
    heard,
    membership,
    /** Listens to a room's messages; resolves once the server has taken the subscription. */
    async followRoom(rid: string) {
      streams.messages.on(rid, (message) => heard.messages.push(message as Message));
      // The result of `on` is not awaited, so a round trip on the same connection serves as the
      // barrier. Without it, a message sent next by another client could overtake the
      // subscription.
      await call("getServerTime");
    },
    async followTyping(rid: string) {
      // The room id is part of the recorded text, so events of two rooms followed by one client
      // can be told apart.
      streams.room.on(`${rid}/typing`, (name, flag) =>
        heard.typing.push([`${rid}:${name}`, flag as boolean]),
      );
      await call("getServerTime");
    },
    async followNotices() {
      streams.user.on(`${created._id}/notification`, (notice) =>
        heard.notices.push(notice as NotificationEvent),
      );
      await call("getServerTime");
    },
  };
}

type ChatClient = Awaited<ReturnType<typeof user>>;

let ann: ChatClient;
let bob: ChatClient;
let cid: ChatClient;
let room: string;

let sequence = 0;
/**
 * Ids must not repeat between tests, because a second send under a known id counts as a re-send
 * and stores nothing new.
 */
const newId = () => messageId(`it${++sequence}`);
/**
 * The default id is made afresh for each call; passing one explicitly lets a test send the same
 * message twice.
 */
const send = (client: ChatClient, rid: string, msg: string, _id = newId()) =>
  client.call("sendMessage", { _id, rid, msg });

beforeAll(async () => {
  server = await startTestServer();
  ann = await user("ann");
  bob = await user("bob");
  cid = await user("cid");
  ({ rid: room } = await ann.call("createChannel", "team", ["bob", "cid"]));
});
afterAll(async () => {
  // Clients close first, so none is still connected when the server stops. The `?.` covers a setup
  // that failed before the server was assigned.
  for (const connection of open) connection.close();
  await server?.stop();
});

describe("memberships follow sends and reads", () => {
  it("counts unread for the others, clears it on reading and moves last-seen", async () => {
    // Other tests write to this room too: everybody starts from a read room.
    await Promise.all([ann, bob, cid].map((c) => c.call("readMessages", room)));
    await send(ann, room, "one");
    const last = await send(ann, room, "two");
    for (const other of [bob, cid]) {
      await eventually(() =>
        expect(other.membership(room)).toMatchObject({ unread: 2, alert: true, open: true }),
      );
    }
    // The sender's own messages do not count as unread. This is checked after the others have
    // reached 2, when both sends have taken effect.
    expect(ann.membership(room)).toMatchObject({ unread: 0 });
    await bob.call("readMessages", room);
    await eventually(() => expect(bob.membership(room)).toMatchObject({ unread: 0, alert: false }));
    expect(bob.membership(room)?.ls?.getTime()).toBeGreaterThanOrEqual(last.ts.getTime());
    // Reading is per member: Bob's call leaves Cid's count alone.
    expect(cid.membership(room)).toMatchObject({ unread: 2, alert: true });
  });

  it("answers a call only once the documents it changed are in the caller's cache", async () => {
    await send(bob, room, "for ann");
    // Ann's count must be above zero first, or the zero seen after the call would prove nothing.
    await eventually(() => expect(ann.membership(room)?.unread).toBeGreaterThan(0));
    // The cache is read inside the callback, at the moment the answer arrives. Waiting with
    // `eventually` would hide documents that come later than the answer.
    const seen = await new Promise<Subscription | undefined>((resolve) =>
      ann.connection.call("readMessages", room, () => resolve(ann.membership(room))),
    );
    expect(seen).toMatchObject({ unread: 0, alert: false });
    const created = await new Promise<Subscription | undefined>((resolve) =>
      ann.connection.call("createPrivateGroup", "fresh-group", [], (_e: unknown, r: unknown) =>
        resolve(ann.membership((r as { rid: string }).rid)),
      ),
    );
    expect(created).toMatchObject({ name: "fresh-group", t: "p" });
  });

  it("concurrent sends from three clients leave every count right", async () => {
    const dan = await user("dan");
    const { rid } = await ann.call("createChannel", "busy", ["bob", "cid", "dan"]);
    // Brings every count to zero, so the totals below come from the 30 sends alone.
    await Promise.all([ann, bob, cid, dan].map((c) => c.call("readMessages", rid)));
    await Promise.all(
      [ann, bob, cid].flatMap((c) =>
        Array.from({ length: 10 }, (_, n) => send(c, rid, `${c.username} ${n}`)),
      ),
    );
    // Three clients send 10 messages each. A sender does not count its own, which leaves 30 - 10 =
    // 20, while Dan sends nothing and counts all 30.
    for (const sender of [ann, bob, cid]) {
      await eventually(() => expect(sender.membership(rid)?.unread).toBe(20));
    }
    await eventually(() => expect(dan.membership(rid)?.unread).toBe(30));
    const stored = server.server.app.repos.rooms.findById(rid);
    // Messages with a `t` are system messages. The room's counter includes them, so their number
    // is added to the 30 ordinary ones instead of being assumed.
    const system = server.server.app.repos.messages.count(
      "rid = ? AND json_extract(doc, '$.t') IS NOT NULL",
      [rid],
    );
    expect(stored?.msgs).toBe(30 + system);
  });
});

describe("messages and their mentions", () => {
  it("every member hears a message once, with the mentions the server found", async () => {
    await bob.followRoom(room);
    await bob.followNotices();
    // Names one member, one existing channel, one unknown channel and one unknown user; only the
    // two that exist may appear in `mentions` and `channels`.
    await send(ann, room, "@bob see #team and #nowhere, @nobody");
    // Until a message arrives, `at(-1)` gives undefined and the check throws, which `eventually`
    // takes as a reason to try again.
    await eventually(() => expect(bob.heard.messages.at(-1)?.msg).toContain("@bob see"));
    const message = bob.heard.messages.at(-1) as Message;
    expect(message.mentions).toEqual([{ _id: bob.id, username: "bob" }]);
    expect(message.channels).toEqual([{ _id: room, name: "team" }]);
    await eventually(() => expect(bob.heard.notices).toHaveLength(1));
    expect(bob.heard.notices[0].payload).toMatchObject({ rid: room, type: "c", name: "team" });
  });

  it("a non-member hears nothing of a private group", async () => {
    const { rid: group } = await ann.call("createPrivateGroup", "inner", ["bob"]);
    // Cid is not a member of the group. `followRoom` resolves all the same, because it waits for
    // the time call and not for the subscription to be accepted.
    await cid.followRoom(group);
    await bob.followRoom(group);
    await cid.followRoom(room);
    await send(ann, group, "members only");
    // Serves as a marker: it is sent after the group's message, so once Cid has heard it, a leaked
    // group message would have been heard too and its absence means something.
    await send(ann, room, "everyone");
    await eventually(() => expect(bob.heard.messages.some((m) => m.rid === group)).toBe(true));
    await eventually(() => expect(cid.heard.messages.some((m) => m.msg === "everyone")).toBe(true));
    expect(cid.heard.messages.some((m) => m.rid === group)).toBe(false);
  });
});

describe("typing", () => {
  it("reaches its room only, and is refused under someone else's name", async () => {
    const { rid: other } = await ann.call("createChannel", "other", ["bob"]);
    await ann.followTyping(room);
    await ann.followTyping(other);
    bob.streams.room.emit(`${room}/typing`, "bob", true);
    // Bob belongs to this room, so only the name is wrong. The callback form is used because the
    // test has to wait for the refusal.
    const refused = await new Promise((resolve) =>
      bob.streams.room.emit(`${other}/typing`, "ann", true, (error: unknown) => resolve(error)),
    );
    expect(refused).toMatchObject({ error: "error-stream-not-allowed" });
    // Sent last, so a refused event that got through after all would stand between the two flags
    // and break the exact comparison below.
    bob.streams.room.emit(`${room}/typing`, "bob", false);
    await eventually(() => expect(ann.heard.typing).toHaveLength(2));
    expect(ann.heard.typing).toEqual([
      [`${room}:bob`, true],
      [`${room}:bob`, false],
    ]);
  });
});

describe("re-sent calls, history and reconnects", () => {
  it("a message re-sent with the same id is stored once", async () => {
    const _id = newId();
    // The second send starts without waiting for the first, so both can be under way at once; each
    // must still get the same stored message as its answer.
    const [first, second] = await Promise.all([
      send(bob, room, "twice", _id),
      send(bob, room, "twice", _id),
    ]);
    expect(second).toEqual(first);
    expect(server.server.app.repos.messages.count("_id = ?", [_id])).toBe(1);
  });

  it("a message sent while the network is down arrives once after the reconnect", async () => {
    bob.network.cut();
    await eventually(() => expect(bob.connection.status().connected).toBe(false));
    const _id = newId();
    // Not awaited here: the answer cannot come before the network is restored on the next line, so
    // waiting now would hang.
    const answer = send(bob, room, "sent while offline", _id);
    bob.network.restore();
    await expect(answer).resolves.toMatchObject({ _id, msg: "sent while offline" });
    expect(server.server.app.repos.messages.count("_id = ?", [_id])).toBe(1);
  });

  it("120 messages page as 50, 50 and 20", async () => {
    const { rid } = await ann.call("createChannel", "long", ["bob"]);
    const sent: Message[] = [];
    // Sent one at a time, so the order of `sent` is the order of the stored times, which the
    // reversed comparison at the end relies on.
    for (let n = 0; n < 120; n++) sent.push(await send(ann, rid, `line ${n}`));
    const sizes: number[] = [];
    const ids: string[] = [];
    let end: Date | null = null;
    for (;;) {
      const page: HistoryPage = await bob.call("loadHistory", rid, end, 50, null);
      // System messages take up room in a page but are not among those sent here, so they are left
      // out of the sizes and ids. The end of the loop is judged by the unfiltered page.
      const ordinary = page.messages.filter((message) => !message.t);
      sizes.push(ordinary.length);
      ids.push(...ordinary.map((message) => message._id));
      if (page.messages.length < 50) break;
      // Pages run from newest to oldest, so the last message's time bounds the next page. The
      // bound is exclusive: the id comparison would fail if that message came twice.
      end = page.messages[page.messages.length - 1].ts;
    }
    expect(sizes).toEqual([50, 50, 20]);
    expect(ids).toEqual(sent.map((message) => message._id).reverse());
  });

  it("after a reconnect, missed messages are exactly those sent meanwhile", async () => {
    const { rid } = await ann.call("createChannel", "catch-up", ["cid"]);
    await cid.followRoom(rid);
    await send(ann, rid, "before");
    await eventually(() => expect(cid.heard.messages.some((m) => m.msg === "before")).toBe(true));
    // Cid follows other rooms too, so the list is narrowed to this one before taking the last
    // message, whose time is the point to catch up from.
    const newest = cid.heard.messages.filter((m) => m.rid === rid).at(-1) as Message;
    cid.network.cut();
    // Sending starts only after the client has noticed the cut, so none of the three messages can
    // arrive live.
    await eventually(() => expect(cid.connection.status().connected).toBe(false));
    // The awaits in the array run one after another, which fixes the order that the missed
    // messages are compared with.
    const meanwhile = [
      await send(ann, rid, "m1"),
      await send(ann, rid, "m2"),
      await send(ann, rid, "m3"),
    ];
    cid.network.restore();
    await eventually(() => expect(cid.connection.status().connected).toBe(true));
    const missed: Message[] = await cid.call("loadMissedMessages", rid, newest.ts);
    expect(missed.map((message) => message._id)).toEqual(meanwhile.map((message) => message._id));
    // The stream was sent again: a new message arrives live as before.
    await send(ann, rid, "after");
    await eventually(() => expect(cid.heard.messages.some((m) => m.msg === "after")).toBe(true));
    // Reconnecting resumes the live stream without replaying it: what was sent meanwhile comes
    // through `loadMissedMessages` alone.
    expect(cid.heard.messages.some((m) => m.msg === "m2")).toBe(false);
  });
});
