/*
 * Tests the `roomSearch` and `onlineUsers` publications against one test server shared by all
 * tests. The setup creates users and rooms with "bob" in names of differing visibility, and later
 * expectations count on exactly that set. Room searches each use a connection of their own and
 * read one answer, while the online tests change users directly through the repository and check
 * what a subscribed client holds. Those changes stay in the shared database, so the test that adds
 * a crowd of users also removes them.
 */
import { Collections } from "@protocol/collections";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type ChatUser, connectAgain, signIn, signInAll } from "../testing/chat-users";
import { startTestServer, type TestServer } from "../testing/test-server";
import { ONLINE_USERS_LIMIT } from "./online-users";

let server: TestServer;
let ann: ChatUser;
let bob: ChatUser;

beforeAll(async () => {
  server = await startTestServer();
  [ann, bob] = await signInAll(server, "ann", "bob");
  await signIn(server, "bobby");
  await signIn(server, "carol");
  // The four rooms cover the cases for ann: a public channel, a group of bob's she is not in, a
  // group of her own, and a direct room that carries the other member's name.
  await ann.client.call("createChannel", "bob-fans", []);
  await bob.client.call("createPrivateGroup", "bob-secret", []);
  await ann.client.call("createPrivateGroup", "ann-bobs", []);
  await ann.client.call("createDirectMessage", "bobby");
});
afterAll(() => server.stop());

async function search(user: ChatUser, query: Record<string, unknown>) {
  // A new connection for each query, so the collection holds this answer alone. It has to be read
  // before the connection closes.
  const client = await connectAgain(server, user);
  await client.subscribe("roomSearch", query);
  const found = client.collection(Collections.userAndRoom);
  await client.close();
  return found;
}

describe("roomSearch", () => {
  test("by name: users, and rooms the caller may see", async () => {
    const found = await search(ann, { text: "BOB", field: "name" });
    const users = found.filter((entry) => entry.type === "u").map((entry) => entry.username);
    const rooms = found.filter((entry) => entry.type === "r").map((entry) => entry.name);
    expect(users.sort()).toEqual(["bob", "bobby"]);
    // "bobby" is here ann's direct room with him, an entry separate from the user bobby above.
    expect(rooms.sort()).toEqual(["ann-bobs", "bob-fans", "bobby"]);
    expect(rooms).not.toContain("bob-secret");
    const bobEntry = found.find((entry) => entry.username === "bob");
    expect(bobEntry).toMatchObject({ type: "u", uid: bobEntry?._id, active: true });
  });

  test("by user name only users, and the type and limit are kept", async () => {
    const byUsername = await search(ann, { text: "bob", field: "username" });
    expect(byUsername.every((entry) => entry.type === "u")).toBe(true);
    // Three of ann's rooms match "bob", so a length of two shows that the limit cut the list.
    expect(await search(ann, { text: "bob", field: "name", type: "r", limit: 2 })).toHaveLength(2);
    // An empty text matches everyone, and a limit of 500 is accepted. The four are ann, bob, bobby
    // and carol, so a user added to the setup changes this count.
    const onlyUsers = await search(ann, { text: "", field: "name", type: "u", limit: 500 });
    expect(onlyUsers.length).toBe(4);
  });

  test("the text is plain: pattern characters match only themselves", async () => {
    expect(await search(ann, { text: "%", field: "name" })).toEqual([]);
    // As a wildcard, the underscore in `b_b` would match "bob".
    expect(await search(ann, { text: "b_b", field: "name" })).toEqual([]);
  });
});

describe("onlineUsers", () => {
  test("lists users who are not offline and follows their status", async () => {
    const users = server.server.app.repos.users;
    const carol = users.findByUsername("carol");
    const bobby = users.findByUsername("bobby");
    if (!carol || !bobby) throw new Error("fixture users missing");
    users.update(carol._id, { set: { status: "online" } });
    users.update(bobby._id, { set: { status: "offline" } });
    const client = await connectAgain(server, ann);
    await client.subscribe("onlineUsers", "car");
    expect(client.collection(Collections.onlineUsers)).toEqual([
      { _id: carol._id, username: "carol", name: "carol", status: "online" },
    ]);
    // Going offline takes carol out of the live result, and "away" brings her back, since any
    // status but offline counts. Both changes reach the client later, hence the waits.
    users.update(carol._id, { set: { status: "offline" } });
    await client.waitFor(() => client.collection(Collections.onlineUsers).length === 0);
    users.update(carol._id, { set: { status: "away" } });
    await client.waitFor(() => client.doc(Collections.onlineUsers, carol._id)?.status === "away");
    await client.close();
  });

  test("a status change of a user outside a view's text costs that view no query", async () => {
    const users = server.server.app.repos.users;
    const bobby = users.findByUsername("bobby");
    if (!bobby) throw new Error("fixture user missing");
    const client = await connectAgain(server, ann);
    // None of the three texts occurs in "bobby", so his changes concern none of these views.
    await Promise.all(["car", "zed", "xy"].map((text) => client.subscribe("onlineUsers", text)));
    // Installed after the subscriptions are ready, so their first queries are not recorded.
    const queries = vi.spyOn(users, "find");
    try {
      users.update(bobby._id, { set: { status: "busy" } });
      users.update(bobby._id, { set: { status: "online" } });
      // A view with a filter text queries with `LIKE`; other calls of `find` are ignored.
      const onlineQueries = queries.mock.calls.filter(([where]) => String(where).includes("LIKE"));
      expect(onlineQueries).toEqual([]);
    } finally {
      queries.mockRestore();
      await client.close();
    }
  });

  test("the text is matched literally, and the answer is capped", async () => {
    const users = server.server.app.repos.users;
    const now = new Date();
    // Five users more than the cap, all online and all matching "crowd", so only the cap can
    // explain the length.
    for (let i = 0; i < ONLINE_USERS_LIMIT + 5; i++) {
      users.insert({
        _id: `crowd${i}`,
        username: `crowd${i}`,
        name: `Crowd ${i}`,
        status: "online",
        roles: ["user"],
        active: true,
        createdAt: now,
      });
    }
    const client = await connectAgain(server, ann);
    try {
      await client.subscribe("onlineUsers", "crowd");
      expect(client.collection(Collections.onlineUsers)).toHaveLength(ONLINE_USERS_LIMIT);
      const literal = await connectAgain(server, ann);
      // Read as a pattern, `cr%d_` would match names such as "crowd0": `%` takes "ow" and `_` the
      // digit.
      await literal.subscribe("onlineUsers", "cr%d_");
      expect(literal.collection(Collections.onlineUsers)).toEqual([]);
      await literal.close();
    } finally {
      await client.close();
      // Runs even when an expectation fails, so the crowd does not linger in the user list the
      // other tests share.
      for (let i = 0; i < ONLINE_USERS_LIMIT + 5; i++) users.remove(`crowd${i}`);
    }
  });
});
