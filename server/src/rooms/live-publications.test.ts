/**
 * A client connected all along must end with the very caches of one that subscribes afresh:
 * every publication a logged-in client makes, compared record by record and field by field,
 * after a fixed story and after random sequences of operations by several users.
 */
import { Collections } from "@protocol/collections";
import type { PublicationName } from "@protocol/publications";
import { USER_STATUSES } from "@protocol/records";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type ChatUser, connectAgain, signIn } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { startTestServer, type TestClient, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let cid: ChatUser;
let admin: ChatUser;
const open: TestClient[] = [];

// A server of its own for each test: the operations may leave anything behind.
beforeEach(async () => {
  server = await startTestServer();
  server.server.app.settings.set("RateLimiter_Rooms_Per_User", 0);
  [ann, bob, cid, admin] = await Promise.all([
    signIn(server, "ann"),
    signIn(server, "bob"),
    signIn(server, "cid"),
    signIn(server, "root", ["admin"]),
  ]);
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((client) => client.close()));
  await server.stop();
});

/** The publications a logged-in app makes whatever screen it shows. */
const PUBLICATIONS: PublicationName[] = [
  "subscription",
  "privateHistory",
  "userData",
  "activeUsers",
  "permissions",
  "settings",
];

async function subscribedClient(user: ChatUser): Promise<TestClient> {
  const client = await connectAgain(server, user);
  open.push(client);
  for (const name of PUBLICATIONS) await client.subscribe(name);
  return client;
}

const COLLECTIONS = [
  Collections.subscriptions,
  Collections.rooms,
  Collections.users,
  Collections.permissions,
  Collections.settings,
];

/** Every record of every collection, in id order, whole. */
const snapshot = (client: TestClient) =>
  Object.fromEntries(
    COLLECTIONS.map((name) => [
      name,
      [...client.collection(name)].sort((a, b) => a._id.localeCompare(b._id)),
    ]),
  );

/**
 * Waits for a last write that both must see, then until both hold the same (some counters are
 * written in batches a moment after the write), and compares them.
 */
async function expectSameCaches(along: TestClient, afresh: TestClient, mark: string) {
  await admin.client.call("saveSetting", "Site_Name", mark);
  const marked = (client: TestClient) =>
    client.collection(Collections.settings).some((s) => s._id === "Site_Name" && s.value === mark);
  await along.waitFor(() => marked(along));
  await afresh.waitFor(() => marked(afresh));
  const same = () => JSON.stringify(snapshot(along)) === JSON.stringify(snapshot(afresh));
  await along.waitFor(same).catch(() => undefined);
  expect(snapshot(along)).toEqual(snapshot(afresh));
}

test("after a fixed story of rooms, messages and memberships", async () => {
  const along = await subscribedClient(bob);
  const { rid: channel } = await ann.client.call<{ rid: string }>("createChannel", "alpha", [
    "bob",
  ]);
  const { rid: group } = await ann.client.call<{ rid: string }>("createPrivateGroup", "beta", [
    "bob",
  ]);
  const { rid: doomed } = await ann.client.call<{ rid: string }>("createChannel", "gamma", ["bob"]);
  await ann.client.call("createDirectMessage", "bob");
  await ann.client.call("sendMessage", { _id: messageId("live1"), rid: channel, msg: "one" });
  await ann.client.call("sendMessage", { _id: messageId("live2"), rid: group, msg: "two" });
  await bob.client.call("readMessages", channel);
  await bob.client.call("toogleFavorite", group, true);
  await bob.client.call("hideRoom", group);
  await ann.client.call("saveRoomName", group, "beta-renamed");
  await bob.client.call("leaveRoom", channel);
  await admin.client.call("eraseRoom", doomed);
  const { rid: later } = await ann.client.call<{ rid: string }>("createChannel", "delta", []);
  await ann.client.call("addUserToRoom", { rid: later, username: "bob" });
  await ann.client.call("sendMessage", { _id: messageId("live3"), rid: later, msg: "last" });

  const afresh = await subscribedClient(bob);
  await expectSameCaches(along, afresh, "after the story");
  const names = afresh.collection(Collections.rooms).map((room) => room.name);
  expect(names).toContain("beta-renamed");
  expect(names).not.toContain("alpha");
  expect(names).not.toContain("gamma");
});

/** A small seeded generator, so that a failing sequence can be run again. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  return { next, pick };
}

describe("after random operations", () => {
  test.each([1, 2, 3, 4])("seed %i", async (seed) => {
    const random = generator(seed);
    const along = await subscribedClient(bob);
    const users = [ann, bob, cid];
    const rooms: string[] = [];
    let count = 0;
    const someone = () => random.pick(users);
    const someRoom = () => (rooms.length > 0 ? random.pick(rooms) : "GENERAL");
    const others = (user: ChatUser) =>
      users.filter((other) => other !== user && random.next() < 0.6).map((o) => o.username);
    const operations: (() => Promise<unknown>)[] = [
      () => {
        const user = someone();
        return user.client
          .call<{ rid: string }>(
            random.pick(["createChannel", "createPrivateGroup"]),
            `room-${++count}`,
            others(user),
          )
          .then(({ rid }) => rooms.push(rid));
      },
      () => {
        const user = someone();
        return user.client.call("createDirectMessage", random.pick(others(user).concat("ann")));
      },
      () =>
        someone().client.call("sendMessage", {
          _id: messageId(`seed${seed}-${++count}`),
          rid: someRoom(),
          msg: `message ${count}`,
        }),
      () => someone().client.call("readMessages", someRoom()),
      () => someone().client.call("toogleFavorite", someRoom(), random.next() < 0.5),
      () =>
        someone().client.call(
          random.pick(["hideRoom", "openRoom", "joinRoom", "leaveRoom"]),
          someRoom(),
        ),
      () => someone().client.call("saveRoomName", someRoom(), `renamed-${++count}`),
      () =>
        someone().client.call("addUserToRoom", { rid: someRoom(), username: someone().username }),
      () => someone().client.call("UserPresence:setDefaultStatus", random.pick(USER_STATUSES)),
      () => someone().client.call("updateUserUtcOffset", random.pick([-5, 0, 1, 5.5])),
      () => admin.client.call("eraseRoom", someRoom()),
    ];
    for (let step = 0; step < 40; step++) {
      // Refusals (leaving a room one is not in, renaming without the right) are part of the run.
      await random
        .pick(operations)()
        .catch(() => undefined);
    }
    const afresh = await subscribedClient(bob);
    await expectSameCaches(along, afresh, `after seed ${seed}`);
  });
});
