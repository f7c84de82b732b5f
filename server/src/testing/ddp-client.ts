/**
 * A small DDP client for the server's own tests: it keeps the documents it receives per
 * collection, answers pings, and lets a test await results, subscriptions and documents.
 * Every frame it receives is kept in `messages`, so a test can check the order of arrival.
 */
import { createHash } from "node:crypto";
import type { ErrorRecord, Fields, ServerMessage } from "@protocol/ddp";
import { fromJSONValue, toJSONValue } from "@protocol/ejson";
import type { LoginResult } from "@protocol/login";
import WebSocket from "ws";

/**
 * Carries the server's error record as an exception, so tests can check `error` by its code. The
 * message is the reason or, when there is none, the code as text: a record with only `error: 403`
 * gives "403".
 */
export class DdpCallError extends Error {
  readonly error: number | string;
  readonly reason?: string;
  readonly details?: unknown;
  constructor(record: ErrorRecord) {
    super(record.reason ?? String(record.error));
    this.error = record.error;
    this.reason = record.reason;
    this.details = record.details;
  }
}

export type Doc = { _id: string } & Record<string, unknown>;

export interface TestSubscription {
  id: string;
  stop(): Promise<void>;
}

export type LoginRequest =
  { username: string; password: string } | { email: string; password: string } | { resume: string };

/**
 * The login sends this hex digest in place of the plain password.
 */
export function passwordDigest(password: string) {
  return { digest: createHash("sha256").update(password).digest("hex"), algorithm: "sha-256" };
}

/**
 * A pending `waitFor`: `test` is run again after each received frame, and `resolve` and `reject`
 * both stop its timer.
 */
type Waiter = { test: () => boolean; resolve: () => void; reject: (error: Error) => void };

/**
 * Each incoming frame is stored, applied to the documents and then shown to the waiters. Calls and
 * subscriptions are built on that: they register a waiter for their answer first and send the
 * request afterwards.
 */
export class TestClient {
  /**
   * Collection name to document id to document.
   */
  readonly collections = new Map<string, Map<string, Doc>>();
  readonly messages: ServerMessage[] = [];
  userId: string | null = null;
  /**
   * Shared by calls and subscriptions; a call followed by a subscription gets "1" and then "s2".
   */
  private nextId = 1;
  private readonly waiters = new Set<Waiter>();
  /**
   * Set once the socket has closed, so that later waits fail at once instead of running into their
   * timeout.
   */
  private closedWith: Error | null = null;

  constructor(readonly socket: WebSocket) {
    // Attached in the constructor, before the socket opens, so the first frame is not lost.
    socket.on("message", (data) => this.receive(String(data)));
    socket.on("close", () => this.fail(new Error("The connection closed")));
  }

  private receive(text: string): void {
    const message = fromJSONValue(JSON.parse(text)) as ServerMessage;
    // Must come before the waiters run, because `nextMessage` looks for its match in this array.
    this.messages.push(message);
    if (message.msg === "ping")
      this.sendRaw({ msg: "pong", ...(message.id ? { id: message.id } : {}) });
    if (message.msg === "added") {
      this.docs(message.collection).set(message.id, { _id: message.id, ...message.fields });
    } else if (message.msg === "changed") {
      const docs = this.docs(message.collection);
      // Merges into a new object, so a document a test took earlier keeps its old values. Only
      // top-level fields are merged: `{x: 1, y: 2}` changed with `{y: 3}` and `x` cleared becomes
      // `{y: 3}`, next to its `_id`.
      const doc: Doc = { ...(docs.get(message.id) ?? { _id: message.id }), ...message.fields };
      for (const key of message.cleared ?? []) delete doc[key];
      docs.set(message.id, doc);
    } else if (message.msg === "removed") {
      this.docs(message.collection).delete(message.id);
    }
    // Runs after the documents are updated, so a test waiting on a document sees its new state.
    // The loop goes over a copy because satisfied waiters leave the set on the way.
    for (const waiter of [...this.waiters]) {
      if (waiter.test()) {
        this.waiters.delete(waiter);
        waiter.resolve();
      }
    }
  }

  private fail(error: Error): void {
    this.closedWith = error;
    for (const waiter of this.waiters) waiter.reject(error);
    this.waiters.clear();
  }

  /**
   * Creates the collection on first use; the public readers below leave an unknown collection
   * uncreated.
   */
  private docs(collection: string): Map<string, Doc> {
    let docs = this.collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.collections.set(collection, docs);
    }
    return docs;
  }

  /** The documents this client holds in one collection. */
  collection(name: string): Doc[] {
    return [...(this.collections.get(name)?.values() ?? [])];
  }

  doc(collection: string, id: string): Doc | undefined {
    return this.collections.get(collection)?.get(id);
  }

  sendRaw(message: unknown): void {
    this.socket.send(JSON.stringify(toJSONValue(message)));
  }

  /** Sends a text frame as it is (for malformed-input tests). */
  sendText(text: string): void {
    this.socket.send(text);
  }

  /** Resolves once `test` holds after some message arrived (or holds already). */
  waitFor(test: () => boolean, timeoutMs = 5000): Promise<void> {
    // Checked before the closed state, so a condition that already holds succeeds even after the
    // connection has ended.
    if (test()) return Promise.resolve();
    if (this.closedWith) return Promise.reject(this.closedWith);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // Takes the waiter out, so that it is not tested again after its promise has been
        // rejected.
        this.waiters.delete(waiter);
        reject(new Error("Timed out waiting for the server"));
      }, timeoutMs);
      const waiter: Waiter = {
        test,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.add(waiter);
    });
  }

  /** Resolves with the first received message (from now on) that matches. */
  async nextMessage<M extends ServerMessage>(
    test: (message: ServerMessage) => message is M,
  ): Promise<M>;
  async nextMessage(test: (message: ServerMessage) => boolean): Promise<ServerMessage>;
  async nextMessage(test: (message: ServerMessage) => boolean): Promise<ServerMessage> {
    // Only frames from this position on count: with 12 frames received, the search starts at index
    // 12. Callers must therefore ask before the answer can arrive.
    const from = this.messages.length;
    let found: ServerMessage | undefined;
    await this.waitFor(() => {
      found = this.messages.slice(from).find(test);
      return found !== undefined;
    });
    return found as ServerMessage;
  }

  /** Calls a method; rejects with a DdpCallError carrying the server's error record. */
  async call<T = unknown>(method: string, ...params: unknown[]): Promise<T> {
    const id = String(this.nextId++);
    // Taken before the request is sent and matched by id, so several calls can be under way at
    // once and be answered in any order.
    const answer = this.nextMessage((m) => m.msg === "result" && m.id === id);
    this.sendRaw({ msg: "method", id, method, params });
    const result = await answer;
    // Narrows the type for the compiler; the test above lets only results through.
    if (result.msg !== "result") throw new Error("unreachable");
    if (result.error) throw new DdpCallError(result.error);
    return result.result as T;
  }

  /** Subscribes and resolves when the subscription is ready; rejects on `nosub`. */
  async subscribe(name: string, ...params: unknown[]): Promise<TestSubscription> {
    const id = `s${this.nextId++}`;
    // One `ready` can cover several subscriptions, so its list is searched, while `nosub` names a
    // single id.
    const answer = this.nextMessage(
      (m) => (m.msg === "ready" && m.subs.includes(id)) || (m.msg === "nosub" && m.id === id),
    );
    this.sendRaw({ msg: "sub", id, name, params });
    const message = await answer;
    // A `nosub` may come without an error; the call then fails with the code "nosub".
    if (message.msg === "nosub") throw new DdpCallError(message.error ?? { error: "nosub" });
    return {
      id,
      stop: async () => {
        // The server confirms an `unsub` with a `nosub` of the same id, so `stop` resolves only
        // after that.
        const gone = this.nextMessage((m) => m.msg === "nosub" && m.id === id);
        this.sendRaw({ msg: "unsub", id });
        await gone;
      },
    };
  }

  async login(request: LoginRequest): Promise<LoginResult> {
    const param =
      "resume" in request
        ? { resume: request.resume }
        : {
            user: "username" in request ? { username: request.username } : { email: request.email },
            password: passwordDigest(request.password),
          };
    const result = await this.call<LoginResult>("login", param);
    // Reached only on success; a refused login leaves the earlier user id in place.
    this.userId = result.id;
    return result;
  }

  async logout(): Promise<void> {
    await this.call("logout");
    this.userId = null;
  }

  close(): Promise<void> {
    // A closed socket emits no further "close" event, so waiting for one would never end.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once("close", () => resolve());
      this.socket.close();
    });
  }
}

/** Opens a socket, performs the DDP handshake and resolves with the connected client. */
export function connectClient(
  wsUrl: string,
  options: WebSocket.ClientOptions = {},
): Promise<TestClient> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, options);
    const client = new TestClient(socket);
    // Covers failures before the socket opens; once the promise has settled, a later error changes
    // nothing here.
    socket.once("error", reject);
    socket.once("open", () => {
      // DDP expects `connect` as the first message. The wait for the answer starts in the same
      // tick, so the answer cannot slip in between.
      client.sendRaw({ msg: "connect", version: "1", support: ["1"] });
      client
        .nextMessage((m) => m.msg === "connected" || m.msg === "failed")
        .then((message) => {
          if (message.msg === "connected") resolve(client);
          else reject(new Error("The server refused the DDP version"));
        }, reject);
    });
  });
}

export type { Fields };
