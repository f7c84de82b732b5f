/*
 * Floods the server with calls and counts how many get through, for messages, registrations, new
 * rooms and calls in general. `times` builds the calls without starting them, and `burst` starts
 * them in waves, checks that each refusal is a rate-limit error and returns the two counts.
 * Because the server's clock is fixed, those counts are exact and do not depend on how fast the
 * machine is.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { randomId } from "../storage/ids";
import { connectAgain, signIn } from "../testing/chat-users";
import {
  connectClient,
  DdpCallError,
  startTestServer,
  type TestClient,
  type TestServer,
} from "../testing/test-server";

let server: TestServer;
beforeEach(async () => {
  // The clock stands still, so no token comes back while a test runs.
  server = await startTestServer({ now: () => 1_700_000_000_000 });
});
afterEach(() => server.stop());

/**
 * Sends the calls in waves of `wave` at once (a connection queues at most 100 calls) and sorts
 * the answers into passed and refused.
 */
async function burst(calls: (() => Promise<unknown>)[], wave = 100) {
  const outcomes: PromiseSettledResult<unknown>[] = [];
  for (let start = 0; start < calls.length; start += wave) {
    // A call starts only here, when its wave's turn comes. `allSettled` waits for the whole wave
    // even when some calls are refused, so the next wave finds the queue empty again.
    const sent = calls.slice(start, start + wave).map((call) => call());
    outcomes.push(...(await Promise.allSettled(sent)));
  }
  const refused = outcomes.flatMap((outcome) =>
    outcome.status === "rejected" ? [outcome.reason as DdpCallError] : [],
  );
  for (const error of refused) {
    expect(error).toBeInstanceOf(DdpCallError);
    expect(error.error).toBe("too-many-requests");
    // A refused caller must learn how long to wait, so a zero or missing time fails the test.
    expect((error.details as { timeToReset: number }).timeToReset).toBeGreaterThan(0);
  }
  return { passed: outcomes.length - refused.length, refused: refused.length };
}

/**
 * Returns functions and not promises, so that `burst` decides when each call is sent.
 */
const times = (n: number, fn: (i: number) => Promise<unknown>) =>
  Array.from({ length: n }, (_, i) => () => fn(i));

describe("limits per user and address", () => {
  test("one user's message flood is cut at the limit; another member still sends", async () => {
    const [ann, bob] = [await signIn(server, "ann"), await signIn(server, "bob")];
    const { rid } = await ann.client.call<{ rid: string }>("createChannel", "lobby", ["bob"]);
    const send = (client: TestClient, i: number) =>
      client.call("sendMessage", { _id: randomId(), rid, msg: `message ${i}` });
    // 300 calls go out in three waves of 100; 200 pass and 100 are refused.
    const { passed, refused } = await burst(times(300, (i) => send(ann.client, i)));
    expect(passed).toBe(200);
    expect(refused).toBe(100);
    // Counts what was really stored, so a call that was refused but still wrote its message would
    // show. The bound leaves room for one message besides the 200 sent.
    expect(server.server.app.repos.messages.countInRoom(rid)).toBeLessThanOrEqual(201);
    await expect(send(bob.client, 0)).resolves.toBeDefined();
  });

  test("registrations from one address stop at the limit, however many connections", async () => {
    // Each registration opens a connection of its own, so a count kept per connection would never
    // reach the limit. The close in `finally` also runs for refused calls.
    const register = async (i: number) => {
      const client = await connectClient(server.wsUrl);
      try {
        return await client.call("registerUser", {
          name: `User ${i}`,
          email: `user${i}@example.com`,
          pass: "pass-word-1",
        });
      } finally {
        await client.close();
      }
    };
    expect(await burst(times(60, register))).toEqual({ passed: 20, refused: 40 });
  });

  test("room creation has a limit of its own", async () => {
    const ann = await signIn(server, "ann");
    const create = (i: number) => ann.client.call("createChannel", `room-${i}`, []);
    expect(await burst(times(40, create))).toEqual({ passed: 30, refused: 10 });
  });

  test("calls from many connections of one user count together", async () => {
    const mallory = await signIn(server, "mallory");
    const clients = [mallory.client];
    for (let n = 1; n < 10; n++) clients.push(await connectAgain(server, mallory));
    // The calls go round the ten connections, so a wave of 900 puts 90 on each, below the queue's
    // 100. Four waves make 3,600 calls, of which 600 are refused.
    const { passed } = await burst(
      times(3600, (i) => clients[i % clients.length].call("getServerTime")),
      900,
    );
    // 3,000 a minute (the logins above were made before the user was known).
    expect(passed).toBe(3000);
    // The count belongs to the user: another user from the same machine is still answered after it
    // is used up.
    const ann = await signIn(server, "ann");
    await expect(ann.client.call("getServerTime")).resolves.toBeInstanceOf(Date);
  });
});
