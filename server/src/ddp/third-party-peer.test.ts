/**
 * The server checked against an independent DDP client from the registry: if our client and
 * server shared a misreading of the protocol, this peer would not agree with them.
 */
import simpleDDP from "simpleddp";
import { afterAll, beforeAll, expect, test } from "vitest";
import WebSocket from "ws";
import { shareRoom } from "../testing/chat-users";
import {
  createUser,
  loggedInClient,
  passwordDigest,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

let server: TestServer;
/**
 * Kept because DDP messages name a document by its id, not by its username.
 */
let daveId: string;

beforeAll(async () => {
  server = await startTestServer();
  await createUser(server, { username: "peer", email: "peer@example.com", password: "pw" });
  daveId = (
    await createUser(server, { username: "dave", email: "dave@example.com", password: "pw" })
  )._id;
  shareRoom(server, "peer", "dave");
});
afterAll(() => server.stop());

test("an outside DDP client connects, subscribes, calls, and sees added, changed and removed", async () => {
  const peer = new simpleDDP({
    endpoint: server.wsUrl,
    SocketConstructor: WebSocket,
    reconnectInterval: 60000,
  });
  // Keeps each event as it arrives, so that waiting for one that came earlier resolves at once
  // instead of hanging.
  const seen: string[] = [];
  const waiting = new Map<string, () => void>();
  for (const kind of ["added", "changed", "removed"]) {
    peer.on(kind, (m: { collection: string; id: string }) => {
      const text = `${kind} ${m.collection} ${m.id}`;
      seen.push(text);
      waiting.get(text)?.();
    });
  }
  // Resolves once the exact text, such as `added users <id>`, has been seen. The map holds one
  // resolver per text, so a second wait for the same unseen text would replace the first, which
  // would then never resolve.
  const until = (text: string) =>
    seen.includes(text)
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.set(text, resolve));
  try {
    await peer.connect();
    const time = await peer.call("getServerTime");
    expect(time).toBeInstanceOf(Date);

    await peer.call("login", { user: { username: "peer" }, password: passwordDigest("pw") });
    const settings = peer.subscribe("settings");
    const active = peer.subscribe("activeUsers");
    await settings.ready();
    await active.ready();
    const siteName = peer
      .collection("tavrel_settings")
      .filter((s) => s.id === "Site_Name")
      .fetch()[0];
    expect(siteName?.value).toBe("Velmora");

    // Dave logs in only when both subscriptions are ready; his login, status change and disconnect
    // then lead to the three awaited events.
    const dave = await loggedInClient(server, "dave", "pw");
    await until(`added users ${daveId}`);
    await dave.call("UserPresence:setDefaultStatus", "busy");
    await until(`changed users ${daveId}`);
    const shown = peer
      .collection("users")
      .filter((u) => u.id === daveId)
      .fetch()[0];
    expect(shown).toMatchObject({ username: "dave", status: "busy" });
    // Closing the connection is enough for the removal; no logout is called.
    await dave.close();
    await until(`removed users ${daveId}`);

    await expect(peer.call("no-such-method")).rejects.toMatchObject({ error: 404 });
  } finally {
    // Runs when an expectation fails too, so the peer is disconnected before `afterAll` stops the
    // server.
    await peer.disconnect();
  }
});
