import { expect, test } from "vitest";
import { connectClient, startTestServer } from "../testing/test-server";
import { WriteBatches } from "./write-batches";

function socket() {
  const log: string[] = [];
  return { log, cork: () => log.push("cork"), uncork: () => log.push("uncork") };
}

const nextPass = () => new Promise((resolve) => setImmediate(resolve));

test("an idle server writes at the end of the pass, a busy one once per interval per socket", async () => {
  let now = 1000;
  const batches = new WriteBatches(50, () => now);
  const [a, b] = [socket(), socket()];
  batches.hold(a);
  batches.hold(a);
  batches.hold(b);
  expect(a.log).toEqual(["cork"]);
  await nextPass();
  expect([a.log, b.log]).toEqual([
    ["cork", "uncork"],
    ["cork", "uncork"],
  ]);
  // Right after a write, the next one waits out the interval.
  batches.hold(a);
  await nextPass();
  expect(a.log).toEqual(["cork", "uncork", "cork"]);
  now += 50;
  await new Promise((resolve) => setTimeout(resolve, 60));
  expect(a.log).toEqual(["cork", "uncork", "cork", "uncork"]);
  // A closing socket writes at once, and is no longer held.
  const closing = socket();
  batches.hold(closing);
  batches.release(closing);
  expect(closing.log).toEqual(["cork", "uncork"]);
  batches.flush();
  expect(closing.log).toEqual(["cork", "uncork"]);
});

test("a connection the server closes right after sending gets its last frame and the close", async () => {
  const server = await startTestServer();
  try {
    const client = await connectClient(server.wsUrl);
    const closed = new Promise<number>((resolve) => client.socket.once("close", resolve));
    const [session] = [...server.server.app.context.ddp.allSessions()];
    session.send({ msg: "ping", id: "last" });
    session.close(4000, "bye");
    expect(await closed).toBe(4000);
    expect(client.messages.at(-1)).toEqual({ msg: "ping", id: "last" });
  } finally {
    await server.stop();
  }
});
