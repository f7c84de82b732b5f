/*
 * Checks how a `Session` treats a client that does not read, using a fake socket whose buffered
 * amount is set by hand. Both tests connect while the buffer is empty and then raise it. Above the
 * lower mark calls wait for a drain; a frame that would pass the upper mark is dropped and the
 * socket terminated.
 */
import { expect, test } from "vitest";
import { z } from "zod";
import { sessionDeps } from "../testing/session-deps";
import { MethodRegistry } from "./methods";
import { DEFAULT_LIMITS, Session } from "./session";

/** A socket whose unread bytes the test sets, and whose drain it fires. */
function slowSocket() {
  const drains = new Set<() => void>();
  const socket = {
    sent: [] as string[],
    bufferedAmount: 0,
    terminated: false,
    send(text: string) {
      socket.sent.push(text);
    },
    close() {},
    terminate() {
      socket.terminated = true;
    },
    // The budget holds back only sockets that offer this method; without it the queued calls would
    // not wait.
    onDrain(fn: () => void) {
      drains.add(fn);
      return () => drains.delete(fn);
    },
    drain(left: number) {
      socket.bufferedAmount = left;
      // Loops over a copy, since a listener may unsubscribe itself during the call once the client
      // has caught up.
      for (const fn of [...drains]) fn();
    },
  };
  return socket;
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so released calls can proceed before
 * the assertions.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

test("a connection that is behind starts no call until its client has read enough", async () => {
  const socket = slowSocket();
  const methods = new MethodRegistry<{ work: { args: []; result: number } }>();
  let ran = 0;
  methods.define({ name: "work", params: z.tuple([]), run: () => ++ran });
  const limits = { ...DEFAULT_LIMITS, behindBytes: 1000, maxBufferedBytes: 10_000 };
  const session = new Session(
    socket,
    { clientAddress: "a", userAgent: "" },
    sessionDeps({ methods, limits }),
  );
  const receive = (message: unknown) => session.handleFrame(JSON.stringify(message));
  receive({ msg: "connect", version: "1", support: ["1"] });
  // Above `behindBytes` (1000) but below the cap (10,000): calls are held while the connection
  // stays up.
  socket.bufferedAmount = 5000;
  for (const id of ["1", "2"]) receive({ msg: "method", id, method: "work", params: [] });
  await flush();
  expect(ran).toBe(0);
  expect(session.waitingForClient).toBe(true);
  // 2000 is still above 1000, so this drain releases nothing and the waiters stay for the next
  // one.
  socket.drain(2000);
  await flush();
  expect(ran).toBe(0);
  socket.drain(0);
  await flush();
  expect(ran).toBe(2);
  expect(session.waitingForClient).toBe(false);
});

test("a frame past the cap is not sent; the connection is cut instead", () => {
  const socket = slowSocket();
  const limits = { ...DEFAULT_LIMITS, maxBufferedBytes: 10_000 };
  const session = new Session(
    socket,
    { clientAddress: "a", userAgent: "" },
    sessionDeps({ limits }),
  );
  session.handleFrame(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
  // 9,000 buffered plus more than 2,000 characters exceeds 10,000, though neither would alone.
  socket.bufferedAmount = 9_000;
  session.send({ msg: "added", collection: "c", id: "x", fields: { text: "y".repeat(2000) } });
  expect(socket.sent.some((text) => text.includes("yyyy"))).toBe(false);
  expect(socket.terminated).toBe(true);
  expect(session.isClosed).toBe(true);
});
