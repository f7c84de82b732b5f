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
  let carolId: string;

  beforeAll(async () => {
    server = await startTestServer();
    await createUser(server, { username: "watcher", email: "w@example.com", password: "pw" });
    carolId = (
      await createUser(server, { username: "carol", email: "c@example.com", password: "pw" })
    )._id;
    shareRoom(server, "watcher", "carol");
    watcher = await loggedInClient(server, "watcher", "pw");
    await watcher.subscribe("activeUsers");
  });
  afterAll(async () => {
    await watcher.close();
    await server.stop();
  });

  const carol = () => watcher.doc("users", carolId);
  const stored = () => server.server.app.repos.users.findById(carolId);

  test("online while connected, away when idle on every connection, offline when gone", async () => {
    expect(carol()).toBeUndefined();
    const phone = await loggedInClient(server, "carol", "pw");
    await watcher.waitFor(() => carol()?.status === "online");
    expect(carol()).toEqual({
      _id: carolId,
      username: "carol",
      name: "carol",
      status: "online",
      utcOffset: 0,
    });

    const desk = await loggedInClient(server, "carol", "pw");
    await phone.call("UserPresence:away");
    expect(stored()).toMatchObject({ status: "online", statusConnection: "online" });
    await desk.call("UserPresence:away");
    await watcher.waitFor(() => carol()?.status === "away");
    expect(stored()?.statusConnection).toBe("away");
    await desk.call("UserPresence:online");
    await watcher.waitFor(() => carol()?.status === "online");

    await desk.close();
    await phone.close();
    await watcher.waitFor(() => carol() === undefined);
    expect(stored()).toMatchObject({ status: "offline", statusConnection: "offline" });
  });

  test("the chosen status shows while connected; Invisible shows offline", async () => {
    const client = await loggedInClient(server, "carol", "pw");
    await client.call("UserPresence:setDefaultStatus", "busy");
    await watcher.waitFor(() => carol()?.status === "busy");
    await client.call("UserPresence:setDefaultStatus", "offline");
    await watcher.waitFor(() => carol() === undefined);
    expect(stored()).toMatchObject({ statusDefault: "offline", statusConnection: "online" });
    await client.call("UserPresence:setDefaultStatus", "online");
    await watcher.waitFor(() => carol()?.status === "online");
    await client.close();
  });

  test("bad status values and offsets are refused and change nothing", async () => {
    const client = await loggedInClient(server, "carol", "pw");
    for (const [method, value] of [
      ["UserPresence:setDefaultStatus", "dnd"],
      ["updateUserUtcOffset", 15],
      ["updateUserUtcOffset", "5"],
      ["updateUserUtcOffset", -14.5],
    ] as const) {
      const error = await client.call(method, value).catch((e: DdpCallError) => e);
      expect(error).toBeInstanceOf(DdpCallError);
    }
    expect(stored()).toMatchObject({ statusDefault: "online", utcOffset: 0 });
    await client.call("updateUserUtcOffset", 5.5);
    await watcher.waitFor(() => carol()?.utcOffset === 5.5);
    await client.close();
  });

  test("presence calls need a login", async () => {
    const client = await connectClient(server.wsUrl);
    const error = await client.call("UserPresence:away").catch((e: DdpCallError) => e);
    expect(error).toMatchObject({ error: 203 });
    await client.close();
  });

  test("logging out takes the user offline; logoutCleanUp acts only for that user", async () => {
    const client = await loggedInClient(server, "carol", "pw");
    await watcher.waitFor(() => carol()?.status === "online");
    await client.logout();
    await watcher.waitFor(() => carol() === undefined);
    await client.call("logoutCleanUp", { _id: watcher.userId });
    expect(server.server.app.repos.users.findById(watcher.userId as string)?.status).toBe("online");
    await client.close();
  });
});
