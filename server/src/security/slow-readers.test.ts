/*
 * Checks that a client which asks for much and reads nothing cannot make the server hold its
 * answers without bound. The tests pause the client's socket, so output piles up on the server,
 * and then look at the server's own session objects. One test covers the mark past which a session
 * waits for its client, the other the hard cap at which it is closed.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DEFAULT_LIMITS } from "../ddp/session";
import { MAX_MISSED_MESSAGES } from "../messages/history";
import { randomId } from "../storage/ids";
import { connectAgain, signIn } from "../testing/chat-users";
import { startTestServer, type TestServer } from "../testing/test-server";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.stop());

/** Fills `general` so that every missed-messages answer is as large as it gets (~5 MB). */
function fillGeneral(): void {
  // One transaction for all the rows, which is much quicker than a commit for each. The times rise
  // by a millisecond per message and all lie after the `new Date(0)` asked for below.
  const { messages } = server.server.app.repos;
  messages.transaction(() => {
    for (let n = 0; n < MAX_MISSED_MESSAGES; n++) {
      messages.insert({
        _id: randomId(),
        rid: "GENERAL",
        msg: "x".repeat(5000),
        ts: new Date(1_000_000 + n),
        u: { _id: "someone", username: "someone" },
      });
    }
  });
}

async function until(test: () => boolean): Promise<void> {
  // Real time, as the waiting is on real sockets; the limit makes a condition that never comes
  // true fail with an error.
  const deadline = Date.now() + 15_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("Timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("a client that stops reading", () => {
  test("holds at most one answer past the behind mark, however many it asked for", async () => {
    fillGeneral();
    const user = await signIn(server, "mallory");
    const clients = [
      user.client,
      await connectAgain(server, user),
      await connectAgain(server, user),
    ];
    // Measured while the client still reads, because no answer can be received after the pause.
    const answer = JSON.stringify(
      await user.client.call("loadMissedMessages", "GENERAL", new Date(0)),
    ).length;
    for (const client of clients) {
      // From here on the client takes nothing in, but its requests still go out, so the server has
      // 40 to answer on each connection.
      client.socket.pause();
      for (let n = 0; n < 40; n++) {
        client.sendRaw({
          msg: "method",
          id: `m${n}`,
          method: "loadMissedMessages",
          params: ["GENERAL", new Date(0)],
        });
      }
    }
    const sessions = () => server.server.app.context.ddp.sessionsOf(user.id);
    // Waits until all three sessions have stopped for their client, as only then have their queues
    // reached the mark.
    await until(() => sessions().length === 3 && sessions().every((s) => s.waitingForClient));
    // Past what the kernel took, each holds at most the answer that took it past the mark,
    // where 40 answers (200 MB) were asked for.
    for (const session of sessions()) {
      // Room for two answers rather than one, since the measured length leaves out the message
      // around each result.
      expect(session.queuedBytes).toBeLessThan(DEFAULT_LIMITS.behindBytes + 2 * answer);
    }
    // Another user is still served while three connections stand blocked.
    const other = await signIn(server, "alice");
    expect(await other.client.call("getServerTime")).toBeInstanceOf(Date);
  });

  test("is cut at once, its output dropped, when a frame would take it past the cap", async () => {
    const user = await signIn(server, "mallory");
    const [session] = server.server.app.context.ddp.sessionsOf(user.id);
    user.client.socket.pause();
    // The text alone is one character over the cap, so the frame is too large whatever else is
    // queued.
    const big = "y".repeat(DEFAULT_LIMITS.maxBufferedBytes + 1);
    session.send({ msg: "added", collection: "x", id: "big", fields: { big } });
    // Checked with no wait in between: the session must be closed by the time `send` returns. The
    // small queue shows that the big frame was not kept.
    expect(session.isClosed).toBe(true);
    expect(session.queuedBytes).toBeLessThan(1024 * 1024);
  });
});
