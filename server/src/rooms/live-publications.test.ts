import { Collections } from "@protocol/collections";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type ChatUser, connectAgain, signIn } from "../testing/chat-users";
import { messageId } from "../testing/message-ids";
import { startTestServer, type TestClient, type TestServer } from "../testing/test-server";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;
let admin: ChatUser;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob, admin] = await Promise.all([
    signIn(server, "ann"),
    signIn(server, "bob"),
    signIn(server, "root", ["admin"]),
  ]);
});
afterAll(() => server.stop());

const subscribeAll = async (client: TestClient) => {
  await client.subscribe("subscription");
  await client.subscribe("privateHistory");
};

const snapshot = (client: TestClient) =>
  [Collections.subscriptions, Collections.rooms].map((name) =>
    client
      .collection(name)
      .map((doc) => JSON.stringify(doc, Object.keys(doc).sort()))
      .sort(),
  );

test("a client connected all along ends with the caches of one subscribing afresh", async () => {
  const along = await connectAgain(server, bob);
  await subscribeAll(along);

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

  const afresh = await connectAgain(server, bob);
  await subscribeAll(afresh);
  // A last write that both must see makes sure `along` has received everything before it.
  await ann.client.call("sendMessage", { _id: messageId("live3"), rid: later, msg: "last" });
  await along.waitFor(() =>
    along.collection(Collections.subscriptions).some((s) => s.unread === 1 && s.rid === later),
  );
  await afresh.waitFor(() =>
    afresh.collection(Collections.subscriptions).some((s) => s.unread === 1 && s.rid === later),
  );

  expect(snapshot(along)).toEqual(snapshot(afresh));
  const names = afresh.collection(Collections.rooms).map((room) => room.name);
  expect(names).toContain("beta-renamed");
  expect(names).not.toContain("alpha");
  expect(names).not.toContain("gamma");
  await Promise.all([along.close(), afresh.close()]);
});
