/*
 * Drives sessions over sockets made of plain functions and checks the exact frames, close codes
 * and logged errors that come back. A test registers its methods and publications, sends
 * `connect`, then feeds in client messages as JSON. Refusals, pings and protocol errors are
 * answered before the call that delivered the frame returns, while calls and subscriptions pass
 * through the session's queue, so those tests wait with `flush` before looking at the frames. The
 * heartbeat tests move a fake clock instead.
 */
import type { ServerMessage } from "@protocol/ddp";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { z } from "zod";
import { sessionDeps } from "../testing/session-deps";
import { MethodRegistry } from "./methods";
import { PublicationRegistry } from "./publications";
import { DEFAULT_LIMITS, Session, type SessionLimits } from "./session";

/** The methods and publications these tests declare, in place of the app's contract. */
interface TestMethods {
  m: { args: [text: string]; result: undefined };
  /**
   * The argument decides whether the handler lets the queue go on while it is still waiting.
   */
  slow: { args: [unblock: boolean]; result: undefined };
  fast: { args: []; result: undefined };
  wait: { args: []; result: undefined };
  become: { args: [userId: string]; result: undefined };
}
interface TestPublications {
  things: [];
  p: [n: number];
  mine: [];
}

/** A scripted socket: what the session sent, and whether it closed. */
function scripted(limits: Partial<SessionLimits> = {}) {
  // Frames are kept parsed and in sending order, so tests can compare positions as well as
  // contents. Index 0 is the answer to `connect` in tests that connect first.
  const sent: ServerMessage[] = [];
  // Null means still open, which is why a close without a code is stored as 1000 below.
  let closed: number | null = null;
  const methods = new MethodRegistry<TestMethods>();
  const publications = new PublicationRegistry<TestPublications>();
  const errors: unknown[] = [];
  const session = new Session(
    {
      // The session may send text or UTF-8 bytes; `String` turns both into text before parsing.
      send: (frame) => sent.push(JSON.parse(String(frame))),
      close: (code) => {
        closed = code ?? 1000;
      },
    },
    { clientAddress: "127.0.0.1", userAgent: "test" },
    sessionDeps({
      methods,
      publications,
      limits: { ...DEFAULT_LIMITS, ...limits },
      // Collected so that a test can tell failures that are logged from those that are merely
      // answered.
      logError: (_message: string, error: unknown) => {
        errors.push(error);
      },
    }),
  );
  // Goes straight to `handleFrame`, past the inbox and its turns, so the frame has been parsed and
  // dispatched when this returns. A call or subscription in it still has to wait for its place in
  // the queue.
  const receive = (message: unknown) => session.handleFrame(JSON.stringify(message));
  const connect = () => receive({ msg: "connect", version: "1", support: ["1"] });
  return { session, sent, methods, publications, receive, connect, errors, closed: () => closed };
}

/**
 * `setImmediate` fires after the promise callbacks already waiting and those they queue in turn,
 * so a chain of settled promises has run to its end by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("connecting", () => {
  // The two refusals take different paths to the same answer: `pre2` comes with a support list
  // from which "1" is picked, while `pre1` shares no version with the server and gets the server's
  // own.
  test.each([
    [{ msg: "connect", version: "1", support: ["1"] }, { msg: "connected" }],
    [
      { msg: "connect", version: "pre2", support: ["pre2", "1"] },
      { msg: "failed", version: "1" },
    ],
    [
      { msg: "connect", version: "pre1", support: ["pre1"] },
      { msg: "failed", version: "1" },
    ],
  ])("%j is answered with %j", (connect, answer) => {
    const { sent, receive } = scripted();
    receive(connect);
    // A partial match, because `connected` also carries the session's random id.
    expect(sent[0]).toMatchObject(answer);
  });

  test("nothing but connect is accepted before connecting", () => {
    const { sent, receive } = scripted();
    receive({ msg: "method", id: "1", method: "x", params: [] });
    // The error names the kind of message but not its id or method.
    expect(sent).toEqual([
      { msg: "error", reason: "Must connect first", offendingMessage: { msg: "method" } },
    ]);
  });
});

describe("heartbeats", () => {
  beforeEach(() => {
    // Must come before the session is built, because its constructor already starts the connect
    // deadline.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // `flush` in the later tests needs the real `setImmediate`.
    vi.useRealTimers();
  });

  test("a quiet peer is pinged, and given up when it does not answer", () => {
    const { sent, connect, closed, receive } = scripted({
      heartbeat: { interval: 1000, timeout: 500 },
    });
    connect();
    vi.advanceTimersByTime(999);
    expect(sent.filter((m) => m.msg === "ping")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent.at(-1)).toEqual({ msg: "ping" });
    receive({ msg: "pong" });
    // The clock now stands at 2400 ms. Had the pong not counted, the 500 ms allowed after the ping
    // at 1000 would have run out at 1500.
    vi.advanceTimersByTime(1400);
    expect(closed()).toBeNull();
    vi.advanceTimersByTime(100);
    expect(sent.at(-1)).toEqual({ msg: "ping" });
    vi.advanceTimersByTime(500);
    expect(closed()).toBe(4000);
  });

  test("a socket that never sends connect is closed at the deadline; a connected one is not", () => {
    const silent = scripted({ connectTimeout: 2000 });
    // The first ping is due at 1500 ms and its timeout at 3000, so the heartbeat cannot close this
    // session within the 2000 ms of the test. A close here could come from the connect deadline
    // alone.
    const prompt = scripted({ connectTimeout: 2000, heartbeat: { interval: 1500, timeout: 1500 } });
    prompt.connect();
    vi.advanceTimersByTime(1999);
    expect(silent.closed()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(silent.closed()).toBe(4000);
    expect(prompt.closed()).toBeNull();
  });

  test("a client ping is answered with its id", () => {
    const { sent, connect, receive } = scripted();
    connect();
    receive({ msg: "ping", id: "abc" });
    expect(sent.at(-1)).toEqual({ msg: "pong", id: "abc" });
  });
});

describe("methods", () => {
  test("an unknown method is a 404 and the result is followed by updated", async () => {
    const { sent, connect, receive } = scripted();
    connect();
    receive({ msg: "method", id: "7", method: "nope", params: [] });
    await flush();
    // The slice drops the `connected` frame. `updated` is expected after a failed call too, since
    // it is sent after both the success and the error path.
    expect(sent.slice(1)).toEqual([
      {
        msg: "result",
        id: "7",
        error: { error: 404, reason: "Method not found", details: { method: "nope" } },
      },
      { msg: "updated", methods: ["7"] },
    ]);
  });

  test("arguments are checked before the handler runs; thrown internals are not leaked", async () => {
    const { sent, connect, receive, methods, errors } = scripted();
    const run = vi.fn(() => {
      // The text is a marker: it has to reach the log but no frame.
      throw new Error("database password is hunter2");
    });
    methods.define({ name: "m", params: z.tuple([z.string().max(3)]), run });
    connect();
    // 42 is not a string and "abcd" has four characters where three are allowed, so neither
    // reaches the handler. "ok" passes the check and makes it throw.
    receive({ msg: "method", id: "1", method: "m", params: [42] });
    receive({ msg: "method", id: "2", method: "m", params: ["abcd"] });
    receive({ msg: "method", id: "3", method: "m", params: ["ok"] });
    await flush();
    const results = sent.filter((m) => m.msg === "result");
    expect(results.map((m) => m.msg === "result" && m.error?.error)).toEqual([
      "error-invalid-arguments",
      "error-invalid-arguments",
      500,
    ]);
    expect(JSON.stringify(sent)).not.toContain("hunter2");
    expect(run).toHaveBeenCalledTimes(1);
    // Just the handler's own exception is logged; the two rejected argument lists are answers to
    // the client, not server failures.
    expect(errors).toHaveLength(1);
  });

  test("calls run one after another in order, unless one unblocks", async () => {
    const { sent, connect, receive, methods } = scripted();
    const order: string[] = [];
    // Replaced when a `slow` call reaches its promise, so a test has to flush before calling it. A
    // second `slow` call puts its own resolver here.
    let release: () => void = () => {};
    methods.define({
      name: "slow",
      params: z.tuple([z.boolean()]),
      async run(ctx, unblock) {
        order.push("slow start");
        // Lets the next task start now; the call itself goes on and still answers when it ends.
        if (unblock) ctx.unblock();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        order.push("slow end");
      },
    });
    // `void` discards the number `push` returns, so the method has no result, as declared.
    methods.define({ name: "fast", params: z.tuple([]), run: () => void order.push("fast") });
    connect();
    receive({ msg: "method", id: "1", method: "slow", params: [false] });
    receive({ msg: "method", id: "2", method: "fast", params: [] });
    await flush();
    expect(order).toEqual(["slow start"]);
    release();
    await flush();
    expect(order).toEqual(["slow start", "slow end", "fast"]);
    receive({ msg: "method", id: "3", method: "slow", params: [true] });
    receive({ msg: "method", id: "4", method: "fast", params: [] });
    await flush();
    // The first three entries belong to the earlier pair. "slow end" is absent because call 3 is
    // still waiting while call 4 has already run.
    expect(order.slice(3)).toEqual(["slow start", "fast"]);
    release();
    await flush();
    expect(sent.filter((m) => m.msg === "updated")).toHaveLength(4);
  });

  test("calls beyond the bound per connection are refused at once", async () => {
    const { sent, connect, receive, methods } = scripted({ maxPendingMethods: 2 });
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Both accepted calls wait on the same promise, so one release finishes them.
    methods.define({ name: "wait", params: z.tuple([]), run: () => gate });
    connect();
    // Running and waiting calls count alike: call 1 runs, call 2 waits, and at call 3 the count of
    // 2 has reached the bound. The refusal is sent during dispatch, so no flush is needed before
    // checking it.
    for (const id of ["1", "2", "3"]) receive({ msg: "method", id, method: "wait", params: [] });
    expect(sent.at(-1)).toMatchObject({
      msg: "result",
      id: "3",
      error: { error: "too-many-requests" },
    });
    release();
    await flush();
    expect(
      sent.filter((m) => m.msg === "result" && !m.error).map((m) => m.msg === "result" && m.id),
    ).toEqual(["1", "2"]);
  });
});

test("unsubscriptions queued behind a running call are bounded too", async () => {
  const { sent, connect, receive, methods } = scripted({ maxPendingSubs: 2 });
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  methods.define({ name: "wait", params: z.tuple([]), run: () => gate });
  connect();
  // Occupies the queue, so that the unsubscriptions behind it stay counted as pending.
  receive({ msg: "method", id: "1", method: "wait", params: [] });
  // "a" and "b" fill the bound of 2. "c" gets an `error` instead of `nosub`, which would tell the
  // client that a subscription had ended.
  for (const id of ["a", "b", "c"]) receive({ msg: "unsub", id });
  expect(sent.at(-1)).toMatchObject({ msg: "error", offendingMessage: { msg: "unsub", id: "c" } });
  release();
  await flush();
  // Neither id was ever subscribed, yet an unsubscription from the client is answered with `nosub`
  // all the same.
  expect(sent.filter((m) => m.msg === "nosub").map((m) => m.msg === "nosub" && m.id)).toEqual([
    "a",
    "b",
  ]);
  // The count fell back to zero as the queue drained, so this one is accepted, and with nothing
  // ahead of it the answer is there without a flush.
  receive({ msg: "unsub", id: "d" });
  expect(sent.at(-1)).toEqual({ msg: "nosub", id: "d" });
});

test("a client that leaves too much unread is disconnected instead of growing the buffer", () => {
  const sent: string[] = [];
  let closedWith: number | undefined;
  // This socket has no `terminate`, so cutting the client off falls back to `close` with code
  // 1008.
  const session = new Session(
    {
      send: (frame) => sent.push(String(frame)),
      close: (code) => {
        closedWith = code;
      },
      bufferedAmount: 2048,
    },
    { clientAddress: "", userAgent: "" },
    sessionDeps({ limits: { ...DEFAULT_LIMITS, maxBufferedBytes: 1024 } }),
  );
  session.handleFrame(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
  // Even the answer to `connect` is held back: 2048 unread bytes exceed the 1024 allowed, and that
  // is checked before the socket's `send` is called.
  expect(sent).toEqual([]);
  expect(closedWith).toBe(1008);
  expect(session.isClosed).toBe(true);
});

describe("subscriptions", () => {
  test("ready after the first documents; unsub removes them and answers nosub", async () => {
    const { sent, connect, receive, publications } = scripted();
    publications.define({
      name: "things",
      params: z.tuple([]),
      run(ctx) {
        // Sent while the publication runs; `ready` follows once the run has resolved.
        ctx.added("things", "a", { n: 1 });
      },
    });
    connect();
    receive({ msg: "sub", id: "s1", name: "things", params: [] });
    await flush();
    expect(sent.slice(1)).toEqual([
      { msg: "added", collection: "things", id: "a", fields: { n: 1 } },
      { msg: "ready", subs: ["s1"] },
    ]);
    receive({ msg: "unsub", id: "s1" });
    await flush();
    // The subscription is stopped before the answer goes out, so its documents are withdrawn ahead
    // of `nosub`.
    expect(sent.slice(3)).toEqual([
      { msg: "removed", collection: "things", id: "a" },
      { msg: "nosub", id: "s1" },
    ]);
  });

  test("subscriptions beyond the bound per connection are refused", async () => {
    const { sent, connect, receive, publications } = scripted({ maxSubscriptions: 2 });
    publications.define({ name: "p", params: z.tuple([z.number()]), run() {} });
    connect();
    for (const n of [1, 2, 3]) receive({ msg: "sub", id: `s${n}`, name: "p", params: [n] });
    await flush();
    // The bound is checked when a subscription's turn comes, against those live at that moment: s3
    // finds two and is refused.
    expect(sent.slice(1)).toMatchObject([
      { msg: "ready", subs: ["s1"] },
      { msg: "ready", subs: ["s2"] },
      { msg: "nosub", id: "s3", error: { error: "too-many-requests" } },
    ]);
    // The queue keeps arrival order, so s1 is gone before s4 is looked at and the live count has
    // dropped from 2 to 1.
    receive({ msg: "unsub", id: "s1" });
    receive({ msg: "sub", id: "s4", name: "p", params: [4] });
    await flush();
    expect(sent.at(-1)).toEqual({ msg: "ready", subs: ["s4"] });
  });

  test("unknown publications and bad arguments answer nosub with an error", async () => {
    const { sent, connect, receive, publications } = scripted();
    publications.define({ name: "p", params: z.tuple([z.number()]), run() {} });
    connect();
    receive({ msg: "sub", id: "a", name: "missing", params: [] });
    receive({ msg: "sub", id: "b", name: "p", params: ["x"] });
    await flush();
    expect(sent.slice(1)).toMatchObject([
      { msg: "nosub", id: "a", error: { error: 404 } },
      { msg: "nosub", id: "b", error: { error: "error-invalid-arguments" } },
    ]);
  });

  test("after a login every subscription runs again for the new user, without flicker", async () => {
    const { sent, connect, receive, publications, methods } = scripted();
    publications.define({
      name: "mine",
      params: z.tuple([]),
      run(ctx) {
        // Published with the same fields in both runs, so the client should hear nothing about it
        // at the login.
        ctx.added("things", "shared", { v: 1 });
        if (ctx.userId) ctx.added("things", `own-${ctx.userId}`, { v: 2 });
      },
    });
    methods.define({
      name: "become",
      params: z.tuple([z.string()]),
      // Returns the promise of `setUserId`, so the method's result waits until the subscriptions
      // have run again.
      run: (ctx, userId) => ctx.setUserId(userId),
    });
    connect();
    receive({ msg: "sub", id: "s", name: "mine", params: [] });
    await flush();
    const before = sent.length;
    receive({ msg: "method", id: "1", method: "become", params: ["u1"] });
    await flush();
    // Full equality is the point: no `removed` or second `added` for "shared", and no second
    // `ready`, because the old run had already announced it. The new user's document arrives
    // before the result of the login.
    expect(sent.slice(before)).toEqual([
      { msg: "added", collection: "things", id: "own-u1", fields: { v: 2 } },
      { msg: "result", id: "1" },
      { msg: "updated", methods: ["1"] },
    ]);
  });
});
