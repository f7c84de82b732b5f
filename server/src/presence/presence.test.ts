/*
 * Checks the presence rules first as the plain `shownStatus` table, then end to end over
 * connections to a started test server. One watcher stays subscribed to `activeUsers` while the
 * tests connect, idle and close fresh users who share a room with it. They compare what the
 * watcher is shown with what is stored: an offline user vanishes from the watcher's view, while
 * the record keeps both status fields. Changes reach the watcher with a delay, so the tests wait
 * for its view to change.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { shareRoom } from "../testing/chat-users";
import {
  connectClient,
  createUser,
  DdpCallError,
  loggedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing/test-server";
import { shownStatus } from "./presence-service";

describe("shown status", () => {
  // Each row is connection, chosen, shown. Idleness replaces only a chosen "online": away with
  // "online" shows away, but away with "busy" stays busy.
  test.each([
    ["offline", "online", "offline"],
    ["offline", "busy", "offline"],
    ["online", "online", "online"],
    ["away", "online", "away"],
    ["away", "busy", "busy"],
    ["online", "busy", "busy"],
    ["online", "away", "away"],
    ["online", "offline", "offline"],
  ] as const)("connection %s with chosen %s shows %s", (connection, chosen, shown) => {
    expect(shownStatus(connection, chosen)).toBe(shown);
  });
});

describe("presence over live connections", () => {
  let server: TestServer;
  let watcher: TestClient;
  let created = 0;

  /** A user of her own for each test, who shares a room with the watcher. */
  async function newUser() {
    created += 1;
    const username = `carol${created}`;
    const { _id: id } = await createUser(server, {
      username,
      email: `${username}@example.com`,
      password: "pw",
    });
    // `activeUsers` covers only users who share a room, so without this the watcher would never
    // see her.
    shareRoom(server, "watcher", username);
    return {
      id,
      username,
      connect: () => loggedInClient(server, username, "pw"),
      shown: () => watcher.doc("users", id),
      stored: () => server.server.app.repos.users.findById(id),
    };
  }

  beforeAll(async () => {
    server = await startTestServer();
    await createUser(server, { username: "watcher", email: "w@example.com", password: "pw" });
    watcher = await loggedInClient(server, "watcher", "pw");
    await watcher.subscribe("activeUsers");
  });
  afterAll(async () => {
    await watcher.close();
    await server.stop();
  });

  test("online while connected, away when idle on every connection, offline when gone", async () => {
    const carol = await newUser();
    // She already shares the room but has no connection yet, and offline users are not shown.
    expect(carol.shown()).toBeUndefined();
    const phone = await carol.connect();
    await watcher.waitFor(() => carol.shown()?.status === "online");
    expect(carol.shown()).toEqual({
      _id: carol.id,
      username: carol.username,
      name: carol.username,
      status: "online",
      utcOffset: 0,
    });

    const desk = await carol.connect();
    await phone.call("UserPresence:away");
    // The phone is away but the desk is still online, and one online connection is enough to keep
    // the user online.
    expect(carol.stored()).toMatchObject({ status: "online", statusConnection: "online" });
    await desk.call("UserPresence:away");
    await watcher.waitFor(() => carol.shown()?.status === "away");
    expect(carol.stored()?.statusConnection).toBe("away");
    await desk.call("UserPresence:online");
    await watcher.waitFor(() => carol.shown()?.status === "online");

    // The desk was the online connection, so closing it leaves only the idle phone; the user goes
    // offline when that closes as well.
    await desk.close();
    await phone.close();
    await watcher.waitFor(() => carol.shown() === undefined);
    expect(carol.stored()).toMatchObject({ status: "offline", statusConnection: "offline" });
  });

  test("the chosen status shows while connected; Invisible shows offline", async () => {
    const carol = await newUser();
    const client = await carol.connect();
    await client.call("UserPresence:setDefaultStatus", "busy");
    await watcher.waitFor(() => carol.shown()?.status === "busy");
    await client.call("UserPresence:setDefaultStatus", "offline");
    await watcher.waitFor(() => carol.shown() === undefined);
    // Invisible changes only what is shown: the connection is still open, so `statusConnection`
    // stays online.
    expect(carol.stored()).toMatchObject({ statusDefault: "offline", statusConnection: "online" });
    await client.call("UserPresence:setDefaultStatus", "online");
    await watcher.waitFor(() => carol.shown()?.status === "online");
    await client.close();
  });

  test("bad status values and offsets are refused and change nothing", async () => {
    const carol = await newUser();
    const client = await carol.connect();
    // Covers an unknown status, a number above 14, a string in place of a number, and a number
    // below -14.
    for (const [method, value] of [
      ["UserPresence:setDefaultStatus", "dnd"],
      ["updateUserUtcOffset", 15],
      ["updateUserUtcOffset", "5"],
      ["updateUserUtcOffset", -14.5],
    ] as const) {
      // Catching turns the refusal into a value; if the call were accepted, its result would fail
      // the `instanceof` check instead of passing unnoticed.
      const error = await client.call(method, value).catch((e: DdpCallError) => e);
      expect(error).toBeInstanceOf(DdpCallError);
    }
    expect(carol.stored()).toMatchObject({ statusDefault: "online", utcOffset: 0 });
    // A fractional offset within the range is accepted and reaches the watcher, so the refusals
    // above come from the values and not from the method.
    await client.call("updateUserUtcOffset", 5.5);
    await watcher.waitFor(() => carol.shown()?.utcOffset === 5.5);
    await client.close();
  });

  test("presence calls need a login", async () => {
    const client = await connectClient(server.wsUrl);
    const error = await client.call("UserPresence:away").catch((e: DdpCallError) => e);
    expect(error).toMatchObject({ error: 203 });
    await client.close();
  });

  test("logging out takes the user offline; logoutCleanUp acts only for that user", async () => {
    const carol = await newUser();
    const client = await carol.connect();
    await watcher.waitFor(() => carol.shown()?.status === "online");
    await client.logout();
    await watcher.waitFor(() => carol.shown() === undefined);
    // Carol's connection, now logged out, names the watcher's id; the watcher must stay online all
    // the same.
    await client.call("logoutCleanUp", { _id: watcher.userId });
    expect(server.server.app.repos.users.findById(watcher.userId as string)?.status).toBe("online");
    await client.close();
  });
});
