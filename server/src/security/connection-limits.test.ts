/*
 * Checks who may open a live connection, by origin and by number, against a test server started
 * anew for each test. Connections carry an `X-Forwarded-For` header that the server believes
 * because it runs with `trustProxy`, so one machine can play several addresses. Each test first
 * changes a setting on the running server and then connects, so the limit in force is the test's
 * own.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { connectAgain, signIn } from "../testing/chat-users";
import {
  connectClient,
  DdpCallError,
  startTestServer,
  type TestServer,
} from "../testing/test-server";

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ trustProxy: true });
});
afterEach(() => server.stop());

const from = (address: string, extra: Record<string, string> = {}) =>
  connectClient(server.wsUrl, { headers: { "X-Forwarded-For": address, ...extra } });

/** The HTTP status an upgrade was refused with, or "open" when it went through. */
function upgrade(headers: Record<string, string>): Promise<number | "open"> {
  // The failure handler is the second argument of `then`, so it turns only a refused connection
  // into a status. A message without a status gives NaN, which equals none of the expected values.
  return from("198.51.100.1", headers).then(
    async (client) => {
      await client.close();
      return "open" as const;
    },
    (error: Error) => Number(/Unexpected server response: (\d+)/.exec(error.message)?.[1]),
  );
}

describe("who may open a live connection", () => {
  test.each([
    ["no Origin, as native clients connect", {}, "open"],
    ["the root URL's origin", { Origin: "http://127.0.0.1:PORT" }, "open"],
    ["another site", { Origin: "https://evil.example" }, 403],
    ["an origin that is no URL", { Origin: "null" }, 403],
    ["a listed origin", { Origin: "https://app.example.org" }, "open"],
  ])("%s", async (_case, headers: Record<string, string>, expected) => {
    server.server.app.settings.set("DDP_Allowed_Origins", "https://app.example.org, other.test");
    // The port is known only once the server runs, so the table holds `PORT` and the real number
    // goes in here.
    const withPort = Object.fromEntries(
      Object.entries(headers).map(([key, value]) => [
        key,
        value.replace("PORT", String(server.port)),
      ]),
    );
    expect(await upgrade(withPort)).toBe(expected);
  });

  test("one address holds at most its share of connections; others still connect", async () => {
    server.server.app.settings.set("DDP_Max_Connections_Per_Address", 2);
    const held = [await from("203.0.113.7"), await from("203.0.113.7")];
    await expect(from("203.0.113.7")).rejects.toThrow(/429/);
    const elsewhere = await from("203.0.113.8");
    // Two connections fill the limit of 2 and the third gets 429; closing one frees its place for
    // `again`.
    await held[0].close();
    const again = await from("203.0.113.7");
    await Promise.all([held[1].close(), elsewhere.close(), again.close()]);
  });

  test("one user is logged in on at most his share of connections", async () => {
    server.server.app.settings.set("DDP_Max_Connections_Per_User", 2);
    const user = await signIn(server, "mallory");
    const second = await connectAgain(server, user);
    const refused = await connectAgain(server, user).catch((error) => error);
    expect(refused).toBeInstanceOf(DdpCallError);
    expect(refused).toMatchObject({ error: "too-many-requests" });
    await second.close();
    const { ddp } = server.server.app.context;
    // The server may drop the session a little after the client's close has finished, so this
    // polls until only the first login is left. Logging in sooner could still meet the limit of 2.
    while (ddp.sessionsOf(user.id).length > 1) await new Promise((r) => setTimeout(r, 10));
    await expect(connectAgain(server, user)).resolves.toBeDefined();
  });
});
