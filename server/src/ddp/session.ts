/**
 * One DDP connection. Frames are checked as they arrive; `connect` must come first. Methods and
 * subscriptions run one after another in the order they arrived (a method may `unblock` to let
 * the next ones start), which is what lets a client send `login` and its subscriptions without
 * waiting. A method's `result` is followed by `updated` once the call has finished: every write
 * it made has by then gone through the change events and the merge box to this client, so the
 * documents it changed always arrive before `updated`.
 */
import { randomUUID } from "node:crypto";
import type { ClientMessage, ErrorRecord, MethodMsg, ServerMessage, SubMsg } from "@protocol/ddp";
import { DDP_VERSION, SUPPORTED_DDP_VERSIONS } from "@protocol/ddp";
import { toJSONValue } from "@protocol/ejson";
import type { ChangeBus } from "../storage/changes";
import type { CallLimits } from "./call-limits";
import { Errors, invalidArguments, TavrelError, toErrorRecord, tooManyRequests } from "./errors";
import type { FairScheduler } from "./fair-scheduler";
import { parseFrame } from "./frames";
import { Heartbeat, type HeartbeatOptions } from "./heartbeat";
import { MergeBox } from "./merge-box";
import {
  type ConnectionInfo,
  type MethodContext,
  type MethodRegistry,
  methodNotFound,
} from "./methods";
import { type BufferedSocket, OutputBudget } from "./output-budget";
import { type PublicationRegistry, publicationNotFound, Subscription } from "./publications";
import type { SharedViews } from "./shared-views";
import type { Timers } from "./timers";
import { type CorkableSocket, WriteBatches } from "./write-batches";

const sharedWriteBatches = new WriteBatches();

/** The part of a WebSocket the session uses, so tests can hand in a scripted one. */
export interface SessionSocket extends BufferedSocket {
  /** A text frame, as text or as its UTF-8 bytes (encoded once for many connections). */
  send(frame: string | Buffer): void;
  close(code?: number, reason?: string): void;
  /** Drops the connection at once, with whatever it still had to write. */
  terminate?(): void;
  /** Stops reading the client's frames for a while (they wait in the network meanwhile). */
  pauseReading?(ms: number): void;
  /** Holds writes back until `uncork`, so that many small frames leave in one write. */
  cork?(): void;
  uncork?(): void;
}

export interface SessionLimits {
  /** Methods waiting or running on one connection; further calls are refused. */
  maxPendingMethods: number;
  /** Subscription requests (and, apart, unsubscriptions) waiting on one connection. */
  maxPendingSubs: number;
  /** Live subscriptions of one connection; further ones are refused. */
  maxSubscriptions: number;
  /** Outgoing bytes a slow client may leave unread before it is disconnected. */
  maxBufferedBytes: number;
  /** Unread outgoing bytes past which the connection starts no further call or subscription. */
  behindBytes: number;
  /** How long an opened socket may take to send `connect` before it is closed. */
  connectTimeout: number;
  heartbeat: HeartbeatOptions;
}

export const DEFAULT_LIMITS: SessionLimits = {
  maxPendingMethods: 100,
  maxPendingSubs: 2000,
  maxSubscriptions: 1000,
  maxBufferedBytes: 64 * 1024 * 1024,
  behindBytes: 256 * 1024,
  connectTimeout: 30_000,
  heartbeat: { interval: 15000, timeout: 15000 },
};

/** When a caller whose queue of calls was full may try again. */
const PENDING_RETRY_MS = 1000;
/** Frames of one connection handled in one turn of its user. */
const FRAMES_PER_TURN = 8;
const MAX_INBOX_FRAMES = 200;
const INBOX_PAUSE_MS = 50;
/** Calls refused one after another by the rate limits that make a flood. */
const FLOOD_REFUSALS = 5;
/** How long a flooding connection is not read; well within the heartbeat's patience. */
const MIN_FLOOD_PAUSE_MS = 1000;
const MAX_FLOOD_PAUSE_MS = 5000;

export interface SessionHooks {
  /** Throws a TavrelError when the connection may not log in as that user. */
  admitUser?(session: Session, userId: string): void;
  onUserChange(session: Session, previous: string | null, next: string | null): void;
  onClose(session: Session): void;
}

export interface SessionDeps {
  methods: MethodRegistry;
  publications: PublicationRegistry;
  views: SharedViews;
  changes: ChangeBus;
  timers: Timers;
  limits: SessionLimits;
  /** Takes turns between users for starting calls and subscriptions. */
  scheduler: FairScheduler;
  callLimits?: CallLimits;
  /** When sockets write; one set for the whole process unless given. */
  writes?: WriteBatches;
  hooks: SessionHooks;
  logError(message: string, error: unknown): void;
}

type Task =
  { kind: "method"; msg: MethodMsg } | { kind: "sub"; msg: SubMsg } | { kind: "unsub"; id: string };

export class Session {
  readonly id = randomUUID();
  userId: string | null = null;
  loginTokenHash: string | null = null;
  readonly connection: ConnectionInfo;
  private connected = false;
  private closed = false;
  private readonly mergeBox: MergeBox;
  private readonly output: OutputBudget;
  private readonly subs = new Map<string, Subscription>();
  private readonly heartbeat: Heartbeat;
  private readonly queue: Task[] = [];
  private running = false;
  private pendingMethods = 0;
  private pendingSubs = 0;
  private pendingUnsubs = 0;
  private refusedInARow = 0;
  private readonly inbox: string[] = [];
  private reading = false;
  private connectTimer: unknown;

  constructor(
    private readonly socket: SessionSocket,
    info: { clientAddress: string; userAgent: string },
    private readonly deps: SessionDeps,
  ) {
    this.connection = { id: this.id, ...info };
    this.output = new OutputBudget(socket, {
      maxBytes: deps.limits.maxBufferedBytes,
      behindBytes: deps.limits.behindBytes,
    });
    this.mergeBox = new MergeBox((text) => this.sendText(text));
    this.heartbeat = new Heartbeat(
      deps.limits.heartbeat,
      deps.timers,
      () => this.send({ msg: "ping" }),
      () => this.close(4000, "heartbeat timeout"),
    );
    // Heartbeats start with the handshake; until then only this deadline ends a silent socket.
    this.connectTimer = deps.timers.setTimeout(() => {
      if (!this.connected) this.close(4000, "connect timeout");
    }, deps.limits.connectTimeout);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Bytes written for the client that it has not read yet. */
  get queuedBytes(): number {
    return this.output.buffered;
  }

  /** Whether work is held back until the client reads what it was sent. */
  get waitingForClient(): boolean {
    return this.running && this.output.behind;
  }

  /**
   * Takes a frame read from the socket. Frames are handled in their user's turns, a few at a
   * time (see `fair-scheduler.ts`): reading and checking a flood of frames costs as much as
   * many small calls, and must not hold up everybody else's.
   */
  receive(text: string): void {
    if (this.closed) return;
    this.heartbeat.received();
    this.inbox.push(text);
    // Past this many frames waiting, the socket is not read for a moment: the client's frames
    // wait in the network instead of in the server's memory.
    if (this.inbox.length > MAX_INBOX_FRAMES) this.socket.pauseReading?.(INBOX_PAUSE_MS);
    if (!this.reading) {
      this.reading = true;
      this.handleInboxInTurn();
    }
  }

  private get owner(): string {
    return this.userId ?? `address:${this.connection.clientAddress}`;
  }

  private handleInboxInTurn(): void {
    this.deps.scheduler.schedule(this.owner, () => {
      for (let n = 0; n < FRAMES_PER_TURN && this.inbox.length > 0 && !this.closed; n++) {
        const text = this.inbox.shift() as string;
        // A fault in handling one frame ends that connection, never the server.
        try {
          this.handleFrame(text);
        } catch (error) {
          this.deps.logError("A frame could not be handled", error);
          this.close(1011, "internal error");
        }
      }
      if (this.inbox.length > 0 && !this.closed) this.handleInboxInTurn();
      else this.reading = false;
    });
  }

  handleFrame(text: string): void {
    if (this.closed) return;
    this.heartbeat.received();
    const parsed = parseFrame(text);
    if (!parsed.ok) {
      this.send({ msg: "error", reason: parsed.reason, offendingMessage: parsed.offendingMessage });
      return;
    }
    const message = parsed.message;
    if (!this.connected) {
      if (message.msg === "connect") this.handleConnect(message);
      else
        this.send({
          msg: "error",
          reason: "Must connect first",
          offendingMessage: { msg: message.msg },
        });
      return;
    }
    this.dispatch(message);
  }

  private handleConnect(message: Extract<ClientMessage, { msg: "connect" }>): void {
    const supported: readonly string[] = SUPPORTED_DDP_VERSIONS;
    if (!supported.includes(message.version)) {
      const fallback = message.support.find((version) => supported.includes(version));
      this.send({ msg: "failed", version: fallback ?? DDP_VERSION });
      this.close(1002, "unsupported DDP version");
      return;
    }
    this.connected = true;
    this.deps.timers.clearTimeout(this.connectTimer);
    this.send({ msg: "connected", session: this.id });
    this.heartbeat.start();
  }

  private dispatch(message: ClientMessage): void {
    switch (message.msg) {
      case "connect":
        this.send({
          msg: "error",
          reason: "Already connected",
          offendingMessage: { msg: "connect" },
        });
        return;
      case "ping":
        this.send(message.id === undefined ? { msg: "pong" } : { msg: "pong", id: message.id });
        return;
      case "pong":
        return;
      case "method": {
        if (this.pendingMethods >= this.deps.limits.maxPendingMethods) {
          const error = tooManyRequests(PENDING_RETRY_MS).toRecord();
          this.send({ msg: "result", id: message.id, error });
          return;
        }
        const wait = this.deps.callLimits?.check({
          method: message.method,
          userId: this.userId,
          address: this.connection.clientAddress,
        });
        if (wait) {
          this.refusedInARow++;
          // A client that goes on past its limit is not read for a while: refusing a flood one
          // call at a time would cost the server as much as the calls themselves.
          if (this.refusedInARow >= FLOOD_REFUSALS) {
            this.refusedInARow = 0;
            this.socket.pauseReading?.(
              Math.min(MAX_FLOOD_PAUSE_MS, Math.max(wait, MIN_FLOOD_PAUSE_MS)),
            );
          }
          this.send({ msg: "result", id: message.id, error: tooManyRequests(wait).toRecord() });
          this.send({ msg: "updated", methods: [message.id] });
          return;
        }
        this.refusedInARow = 0;
        this.pendingMethods++;
        this.enqueue({ kind: "method", msg: message });
        return;
      }
      case "sub":
        if (this.pendingSubs >= this.deps.limits.maxPendingSubs) {
          const error = TavrelError.from(Errors.tooManyRequests).toRecord();
          this.send({ msg: "nosub", id: message.id, error });
          return;
        }
        this.pendingSubs++;
        this.enqueue({ kind: "sub", msg: message });
        return;
      case "unsub":
        // An unsub cannot be answered with nosub while its subscription still runs.
        if (this.pendingUnsubs >= this.deps.limits.maxPendingSubs) {
          this.send({
            msg: "error",
            reason: "Too many requests",
            offendingMessage: { msg: "unsub", id: message.id },
          });
          return;
        }
        this.pendingUnsubs++;
        this.enqueue({ kind: "unsub", id: message.id });
        return;
    }
  }

  private enqueue(task: Task): void {
    this.queue.push(task);
    this.startNext();
  }

  /**
   * Starts the next task once the previous one is done, the client has read enough of what it
   * was sent, and the scheduler gives this connection's user his turn.
   */
  private startNext(): void {
    if (this.running || this.closed || this.queue.length === 0) return;
    this.running = true;
    const release = () => {
      this.running = false;
      this.startNext();
    };
    if (this.output.behind) {
      void this.output.caughtUp().then(release);
      return;
    }
    this.deps.scheduler.schedule(this.owner, () => {
      if (this.closed) return;
      void this.runTask(this.queue.shift() as Task).then(release, (error) => {
        this.deps.logError("A task failed", error);
        release();
      });
    });
  }

  private async runTask(task: Task): Promise<void> {
    if (task.kind === "method") await this.runMethod(task.msg);
    else if (task.kind === "sub") await this.runSub(task.msg);
    else {
      this.pendingUnsubs--;
      this.stopSub(task.id, true);
    }
  }

  /** Resolves when the method has answered or unblocked the queue. */
  private runMethod(msg: MethodMsg): Promise<void> {
    return new Promise((release) => {
      let released = false;
      const unblock = () => {
        if (!released) {
          released = true;
          release();
        }
      };
      void this.invoke(msg, unblock).finally(() => {
        this.pendingMethods--;
        unblock();
      });
    });
  }

  private async invoke(msg: MethodMsg, unblock: () => void): Promise<void> {
    const definition = this.deps.methods.get(msg.method);
    try {
      if (!definition) throw methodNotFound(msg.method);
      const checked = definition.params.safeParse(msg.params ?? []);
      if (!checked.success) throw invalidArguments(checked.error);
      if (definition.requireUser && !this.userId) throw TavrelError.from(Errors.loggedOut);
      const ctx: MethodContext = {
        userId: this.userId,
        connection: this.connection,
        loginTokenHash: this.loginTokenHash,
        setUserId: (userId, tokenHash = null) => this.setUserId(userId, tokenHash),
        unblock,
        randomSeed: msg.randomSeed,
      };
      const result = await definition.run(ctx, ...(checked.data as unknown[]));
      this.send(
        result === undefined
          ? { msg: "result", id: msg.id }
          : { msg: "result", id: msg.id, result },
      );
    } catch (error) {
      const record = toErrorRecord(error, (e) =>
        this.deps.logError(`Method ${msg.method} failed`, e),
      );
      this.send({ msg: "result", id: msg.id, error: record });
    }
    this.send({ msg: "updated", methods: [msg.id] });
  }

  private async runSub(msg: SubMsg): Promise<void> {
    this.pendingSubs--;
    if (this.subs.has(msg.id)) return;
    if (this.subs.size >= this.deps.limits.maxSubscriptions) {
      this.send({
        msg: "nosub",
        id: msg.id,
        error: TavrelError.from(Errors.tooManyRequests).toRecord(),
      });
      return;
    }
    const definition = this.deps.publications.get(msg.name);
    if (!definition) {
      this.send({ msg: "nosub", id: msg.id, error: publicationNotFound(msg.name).toRecord() });
      return;
    }
    const checked = definition.params.safeParse(msg.params ?? []);
    if (!checked.success) {
      this.send({ msg: "nosub", id: msg.id, error: invalidArguments(checked.error).toRecord() });
      return;
    }
    const sub = this.createSubscription(msg.id, msg.name, checked.data as unknown[]);
    this.subs.set(msg.id, sub);
    if (await this.start(sub)) {
      sub.ready = true;
      this.send({ msg: "ready", subs: [msg.id] });
    }
  }

  private createSubscription(id: string, name: string, params: unknown[]): Subscription {
    return new Subscription(id, name, params, this.userId, {
      mergeBox: this.mergeBox,
      changes: this.deps.changes,
      views: this.deps.views,
      connection: this.connection,
      sendRaw: (text) => this.sendText(text),
      onServerStop: (stopped, error) => {
        if (this.subs.get(stopped.id) !== stopped) return;
        this.stopSub(stopped.id, false, error?.toRecord());
      },
    });
  }

  /** Runs a subscription's publication; false when it failed or stopped itself. */
  private async start(sub: Subscription): Promise<boolean> {
    const definition = this.deps.publications.get(sub.name);
    try {
      await definition?.run(sub.context(), ...sub.params);
      return !sub.stopped && !this.closed;
    } catch (error) {
      const record = toErrorRecord(error, (e) =>
        this.deps.logError(`Publication ${sub.name} failed`, e),
      );
      if (this.subs.get(sub.id) === sub) this.stopSub(sub.id, false, record);
      else sub.stop();
      return false;
    }
  }

  private stopSub(id: string, byClient: boolean, error?: ErrorRecord): void {
    const sub = this.subs.get(id);
    if (sub) {
      this.subs.delete(id);
      sub.stop();
    }
    if (sub || byClient) this.send(error ? { msg: "nosub", id, error } : { msg: "nosub", id });
  }

  /** Logs the connection in or out and re-runs its subscriptions for the new user. */
  async setUserId(userId: string | null, tokenHash: string | null = null): Promise<void> {
    const previous = this.userId;
    if (userId && userId !== previous) this.deps.hooks.admitUser?.(this, userId);
    this.loginTokenHash = userId ? tokenHash : null;
    if (previous === userId) return;
    this.userId = userId;
    this.deps.hooks.onUserChange(this, previous, userId);
    // The new run attaches before the old one detaches, so documents both show never flicker.
    for (const old of [...this.subs.values()]) {
      if (this.closed) return;
      const fresh = this.createSubscription(old.id, old.name, old.params);
      this.subs.set(old.id, fresh);
      const ok = await this.start(fresh);
      old.stop();
      if (ok && !old.ready) {
        fresh.ready = true;
        this.send({ msg: "ready", subs: [fresh.id] });
      } else if (ok) fresh.ready = true;
    }
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(toJSONValue(message)));
  }

  private sendText(text: string | Buffer): void {
    if (this.closed) return;
    if (!this.output.admits(text.length)) {
      this.terminate();
      return;
    }
    // What is sent until the next batch of writes (a fan-out, a subscription's first documents)
    // leaves together, in one write.
    if (this.socket.cork && this.socket.uncork) {
      (this.deps.writes ?? sharedWriteBatches).hold(this.socket as CorkableSocket);
    }
    try {
      this.socket.send(text);
    } catch (error) {
      this.deps.logError("Sending failed", error);
      this.close(1011, "send failed");
    }
  }

  /** Closes the connection from the server's side. */
  close(code = 1000, reason = ""): void {
    if (this.closed) return;
    // A close frame would wait behind everything the client has not read.
    if (this.output.behind) {
      this.terminate();
      return;
    }
    this.teardown();
    try {
      this.socket.close(code, reason);
    } catch {
      // The socket is already gone.
    }
  }

  /** Cuts a client that stopped reading: its unread output is dropped, not kept to the end. */
  private terminate(): void {
    if (!this.socket.terminate) {
      this.teardown();
      this.socket.close(1008, "client too slow");
      return;
    }
    this.teardown();
    try {
      this.socket.terminate();
    } catch {
      // The socket is already gone.
    }
  }

  /** The socket closed (either side): drop every subscription without telling anyone. */
  teardown(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.timers.clearTimeout(this.connectTimer);
    this.heartbeat.stop();
    this.queue.length = 0;
    this.inbox.length = 0;
    this.output.dispose();
    (this.deps.writes ?? sharedWriteBatches).release(this.socket as CorkableSocket);
    this.mergeBox.dispose();
    for (const sub of this.subs.values()) sub.stop();
    this.subs.clear();
    this.deps.hooks.onClose(this);
  }
}
