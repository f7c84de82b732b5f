/*
 * Checks who receives presence through `activeUsers`, and how often. The users share one server
 * across both tests, and their connections stay open until the end, so bob is already online when
 * the second test starts. Rooms are joined and left through the server's own services, while the
 * assertions read what the subscribed client holds.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { shareRoom } from "../testing/chat-users";
import {
  createUser,
  loggedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing/test-server";

let server: TestServer;
const ids: Record<string, string> = {};
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  for (const name of ["ann", "bob", "cid", "dan"]) {
    ids[name] = (
      await createUser(server, { username: name, email: `${name}@x.test`, password: "pw" })
    )._id;
  }
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
});

async function online(name: string): Promise<TestClient> {
  const client = await loggedInClient(server, name, "pw");
  clients.push(client);
  return client;
}

/**
 * Sorted names, so that the comparisons do not depend on the order of arrival.
 */
const shown = (client: TestClient) =>
  client
    .collection("users")
    .map((user) => user.username)
    .sort();

describe("activeUsers reaches only those who share a room", () => {
  test("a user sees himself and his fellow members; joining and leaving move the others in and out", async () => {
    const ann = await online("ann");
    await online("bob");
    await online("cid");
    await ann.subscribe("activeUsers");
    // Bob and cid are online too, but share no room with ann yet.
    expect(shown(ann)).toEqual(["ann"]);
    const rid = shareRoom(server, "ann", "bob");
    await ann.waitFor(() => shown(ann).join() === "ann,bob");
    const { chat } = server.server.app;
    chat.rooms.addUser(chat.access.caller(ids.ann), rid, "cid");
    await ann.waitFor(() => shown(ann).join() === "ann,bob,cid");
    // cid still shares another room with ann after leaving this one; bob shares none.
    shareRoom(server, "ann", "cid");
    chat.rooms.leave(chat.access.caller(ids.cid), rid);
    chat.rooms.leave(chat.access.caller(ids.bob), rid);
    await ann.waitFor(() => shown(ann).join() === "ann,cid");
  });

  test("a burst of status changes reaches a watcher as one change with the last status", async () => {
    const watcher = await online("dan");
    await online("bob");
    shareRoom(server, "dan", "bob");
    await watcher.subscribe("activeUsers");
    await watcher.waitFor(() => shown(watcher).includes("bob"));
    // Marks the end of what has arrived so far, so the message that first showed bob is not
    // counted.
    const from = watcher.messages.length;
    const { presence } = server.server.app;
    // The loop never yields, so all six changes fall into one burst, and the last one is "busy".
    for (const status of ["busy", "away", "online", "busy", "away", "busy"] as const) {
      presence.setDefaultStatus(ids.bob, status);
    }
    await watcher.waitFor(() => watcher.doc("users", ids.bob)?.status === "busy");
    // "busy" also occurs earlier in the burst, so seeing it does not prove that the burst is over;
    // the pause gives further messages time to arrive and be counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const aboutBob = watcher.messages
      .slice(from)
      .filter((message) => "id" in message && message.id === ids.bob);
    expect(aboutBob).toHaveLength(1);
  });
});
