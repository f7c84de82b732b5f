/**
 * What connections held all along show against what a fresh connection receives, after a
 * random run of the operations that change statuses, memberships, unread counts and alerts:
 * every status, count and flag kept live must be the one a newcomer is given.
 */
import { Collections } from "@protocol/collections";
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { randomId } from "../storage/ids";
import {
  createUser,
  loggedInClient,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing/test-server";

const USERS = ["ann", "bob", "cid", "dan", "eve", "fay"];
const STEPS = 150;

let server: TestServer;
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  for (const name of USERS) {
    await createUser(server, { username: name, email: `${name}@x.test`, password: "pw" });
  }
});
afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
});

/** A connection as the app holds one: its own record, presence and memberships. */
async function appConnection(name: string): Promise<TestClient> {
  const client = await loggedInClient(server, name, "pw");
  clients.push(client);
  for (const publication of ["userData", "activeUsers", "subscription"]) {
    await client.subscribe(publication);
  }
  return client;
}

/** A small seeded generator, so that a failing run can be replayed. */
function generator(seed: number) {
  let state = seed;
  const next = () => {
    // The state stays below 2 ** 31, so the returned fraction is below 1 and the index stays
    // inside the list. Seed 0 gives state 12345, a fraction of about 0.0000057 and so index 0.
    // Large products pass 2 ** 53 and lose low bits, but they round alike on each run, so a seed
    // still repeats its sequence.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
}

/**
 * Both lists are sorted because two connections may have received the same documents in a
 * different order, and `toEqual` compares arrays by position.
 */
const view = (client: TestClient) => ({
  users: client
    .collection("users")
    .map(({ _id, username, status, utcOffset }) => ({ _id, username, status, utcOffset }))
    .sort((a, b) => a._id.localeCompare(b._id)),
  memberships: client
    .collection(Collections.subscriptions)
    .map(({ rid, unread, alert, open }) => ({ rid, unread, alert, open }))
    .sort((a, b) => String(a.rid).localeCompare(String(b.rid))),
});

test("connections held through random operations show what fresh ones receive", async () => {
  // Without the variable the seed comes from the clock, so runs differ; a failing comparison
  // prints it for use as `LIVE_STATE_SEED`.
  const seed = Number(process.env.LIVE_STATE_SEED ?? Date.now() % 100_000);
  const pick = generator(seed);
  const live = new Map<string, TestClient>();
  // These connections open before any room exists, so they learn of the rooms, members and counts
  // below only through live changes.
  for (const name of USERS) live.set(name, await appConnection(name));
  const ann = live.get("ann") as TestClient;
  const rooms: string[] = [];
  for (const [i, members] of [["bob", "cid"], ["dan"], ["eve", "fay", "bob"]].entries()) {
    rooms.push((await ann.call<{ rid: string }>("createChannel", `live-${i}`, members)).rid);
  }
  const { repos } = server.server.app;
  // Reads the memberships from the server's repository and not from a client's view, so a stale
  // view cannot steer the choice of steps.
  const memberOf = (name: string) => {
    const id = repos.users.findByUsername(name)?._id ?? "";
    return rooms.filter((rid) => repos.subscriptions.findByRoomAndUser(rid, id));
  };

  for (let step = 0; step < STEPS; step++) {
    const name = pick(USERS);
    const client = live.get(name) as TestClient;
    const mine = memberOf(name);
    // "send" is listed three times among ten entries, so about three steps in ten send a message.
    const kind = pick([
      "send",
      "send",
      "send",
      "read",
      "hide",
      "open",
      "status",
      "idle",
      "join",
      "leave",
    ]);
    // `pick` gives undefined for an empty list, hence the fallback to `rooms` for a user without
    // memberships; the checks below then skip what needs one. Leaving asks for more than one room,
    // so nobody gives up his last.
    const rid = pick(kind === "join" ? rooms : mine.length > 0 ? mine : rooms);
    // A random step may be refused, and that is no failure here: only the state both connections
    // end up with is compared.
    const call = (method: string, ...params: unknown[]) =>
      client.call(method, ...params).catch(() => undefined);
    if (kind === "send" && mine.length > 0) {
      await call("sendMessage", { _id: randomId(), rid, msg: `step ${step}` });
    } else if (kind === "read" && mine.length > 0) await call("readMessages", rid);
    else if (kind === "hide" && mine.length > 0) await call("hideRoom", rid);
    else if (kind === "open" && mine.length > 0) await call("openRoom", rid);
    else if (kind === "status") {
      await call("UserPresence:setDefaultStatus", pick(["online", "away", "busy", "offline"]));
    } else if (kind === "idle") await call(pick(["UserPresence:away", "UserPresence:online"]));
    else if (kind === "join") await call("joinRoom", rid);
    else if (kind === "leave" && mine.length > 1) await call("leaveRoom", rid);
  }

  // A newcomer's connection comes online, which the live ones hear too: both must settle alike.
  for (const name of USERS) {
    const held = live.get(name) as TestClient;
    const fresh = await appConnection(name);
    // Both views are read anew on each attempt, because changes may still be on their way to
    // either connection.
    await vi.waitFor(() => expect(view(held), `${name}, seed ${seed}`).toEqual(view(fresh)), {
      timeout: 5000,
      interval: 50,
    });
  }
});
