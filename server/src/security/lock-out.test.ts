/*
 * Checks how failed logins slow down further tries, counted by address and name together and by
 * address alone. Every login comes from a new connection with a chosen forwarded address, so
 * nothing can hang on the connection itself. The server reads its time from `time`, which moves
 * only when a test adds to it; delays are therefore exact and no test really waits. Each test gets
 * a new server, a new count and the user bob.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { failure } from "../testing/call-failure";
import {
  connectClient,
  createUser,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

let server: TestServer;
/**
 * The server's clock calls back to this variable, so adding to it lets that many milliseconds pass
 * at once.
 */
let time: number;

beforeEach(async () => {
  time = 1_700_000_000_000;
  server = await startTestServer({ trustProxy: true, now: () => time });
  await createUser(server, { username: "bob", email: "bob@example.com", password: "right" });
});
afterEach(() => server.stop());

/** A login from a fresh connection of the given address. */
async function login(
  address: string,
  request: { username: string; password: string } | { email: string; password: string },
) {
  const client = await connectClient(server.wsUrl, { headers: { "X-Forwarded-For": address } });
  try {
    return await client.login(request);
  } finally {
    // Closes after a failed login too, so that long runs of failures do not pile up open
    // connections.
    await client.close();
  }
}

const ATTACKER = "203.0.113.66";
const BOB_AT_HOME = "198.51.100.20";

/**
 * Sends its tries one after the other, so each failure is counted before the next try begins. The
 * errors come back in order.
 */
async function failTimes(n: number, request = { username: "bob", password: "wrong" }) {
  const errors = [];
  for (let i = 0; i < n; i++) errors.push(await failure(login(ATTACKER, request)));
  return errors;
}

describe("guessing a password", () => {
  test("slows the guesser down with a growing delay, and never locks the owner out", async () => {
    const free = await failTimes(5);
    expect(free.map((error) => error.error)).toEqual([403, 403, 403, 403, 403]);
    // Five failures are free; the sixth try must wait 1000 ms even though its password is right.
    // Were it let in, the delay would not hinder guessing at all.
    const waiting = await failure(login(ATTACKER, { username: "bob", password: "right" }));
    expect(waiting).toMatchObject({ error: "too-many-requests", details: { timeToReset: 1000 } });
    // Bob, from an address that has not failed, logs in at once.
    await expect(login(BOB_AT_HOME, { username: "bob", password: "right" })).resolves.toBeTruthy();
    time += 1000;
    // The second has passed, so this try is really checked and fails as the sixth failure. That
    // doubles the wait from 1000 to 2000 ms.
    await failTimes(1);
    const longer = await failure(login(ATTACKER, { username: "bob", password: "wrong" }));
    expect(longer).toMatchObject({ details: { timeToReset: 2000 } });
    time += 2000;
    await expect(login(ATTACKER, { username: "bob", password: "right" })).resolves.toBeTruthy();
  });

  test("guesses sent at once from many connections are counted all the same", async () => {
    const errors = await Promise.all(
      Array.from({ length: 15 }, (_, i) =>
        failure(login(ATTACKER, { username: "bob", password: `w${i}` })),
      ),
    );
    const codes = errors.map((error) => error.error);
    // 5 of the 15 are checked and 10 refused, as if they had come in turn. A count raised only
    // after the password check would let all 15 through.
    expect(codes.filter((code) => code === "too-many-requests")).toHaveLength(10);
  });

  // Twenty tries at once are far more than the five free failures, so tries still under way must
  // not be refused as if they had failed.
  test("correct logins sent at once all go through", async () => {
    const results = await Promise.all(
      Array.from({ length: 20 }, () => login(BOB_AT_HOME, { username: "bob", password: "right" })),
    );
    expect(new Set(results.map((result) => result.id)).size).toBe(1);
  });

  test("tells nothing about which names exist or which address goes with which name", async () => {
    await createUser(server, { username: "dave", email: "dave@example.com", password: "right" });
    for (const request of [
      { username: "dave", password: "wrong" },
      { username: "nobody", password: "wrong" },
    ]) {
      // The existing and the unknown name must give the same six answers. The second name gets
      // five free tries of its own, although the same address has just used up those of the first.
      const errors = await failTimes(6, request);
      expect(errors.map((error) => error.error)).toEqual([
        403,
        403,
        403,
        403,
        403,
        "too-many-requests",
      ]);
    }
    // The typed name's own count: the e-mail address of the throttled name answers as usual.
    const byMail = await failure(login(ATTACKER, { email: "dave@example.com", password: "wrong" }));
    expect(byMail.error).toBe(403);
  });

  test("an address guessing at many names is slowed down as a whole", async () => {
    // Eight different names fail once each, so no single name comes near its five. Only the
    // address's own count can refuse the ninth try, whose password is right.
    server.server.app.settings.set("RateLimiter_Login_Failures_Per_Address", 8);
    for (let i = 0; i < 8; i++) {
      await failure(login(ATTACKER, { username: `name${i}`, password: "x" }));
    }
    const next = await failure(login(ATTACKER, { username: "bob", password: "right" }));
    expect(next.error).toBe("too-many-requests");
    // The count is held against the guessing address, so bob still logs in from another one.
    await expect(login(BOB_AT_HOME, { username: "bob", password: "right" })).resolves.toBeTruthy();
  });
});
