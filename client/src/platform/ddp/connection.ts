/**
 * The one live connection to the chat server: DDP version 1 over a WebSocket.
 *
 * The socket comes and goes; the connection's state outlives it. After every reconnect it logs
 * in again (the accounts layer's `onReconnect` queues that call first), sends every subscription
 * again, re-sends each call the server had not answered, and once the subscriptions are ready
 * again tells the caches to drop what the server did not send again. Frames it cannot use are
 * traced under `tavrelDebug` and skipped; they never change its state.
 */
import {
  type ClientMessage,
  type DataMessage,
  DDP_VERSION,
  type ServerMessage,
  SUPPORTED_DDP_VERSIONS,
} from "@protocol/ddp";
import { parse, stringify } from "@protocol/ejson";
import type { MethodArgs, MethodName, MethodResult } from "@protocol/methods";
import type { PublicationName } from "@protocol/publications";
import { recordProblem } from "@protocol/record-checks";
import { batch, untrack } from "solid-js";
import { debugLog } from "../reactive/debug";
import { ReactiveVar } from "../reactive/reactive-var";
import { reportErrors } from "../reactive/report-errors";
import { type BackoffOptions, DEFAULT_BACKOFF } from "./backoff";
import { validServerMessage } from "./inbound";
import { MethodQueue } from "./method-queue";
import {
  type ApplyOptions,
  type CallArgs,
  type MethodCallback,
  MethodInvoker,
  runNestedStub,
  runStub,
  type Stub,
  type Stubs,
} from "./methods";
import { Random } from "./random";
import { ServerClock } from "./server-time";
import { browserSocketFactory, type SocketFactory, socketUrl } from "./socket";
import { type ConnectionStatus, defaultWakeSources, type WakeSources } from "./status";
import type { DataStore, StoreRegistry } from "./store";
import { currentStub } from "./stub-context";
import {
  type SubscribeArgs,
  type SubscriptionHandle,
  SubscriptionSet,
  splitSubscribeArgs,
} from "./subscriptions";
import { Transport } from "./transport";

export type { ConnectionStatus, StatusName, WakeSources } from "./status";

export interface ConnectionOptions {
  /** The server address (`http(s)://…/` or `ws(s)://…/websocket`). */
  url: string;
  socketFactory?: SocketFactory;
  heartbeatInterval?: number;
  heartbeatTimeout?: number;
  backoff?: BackoffOptions;
  random?: () => number;
  now?: () => number;
  wake?: WakeSources;
  /** The method that answers the server's time; nothing to skip the estimate. */
  serverTimeMethod?: "getServerTime" | null;
  /** Start connecting at once (default). */
  autoConnect?: boolean;
  /** Told of each published record that does not fit the contract (it is skipped); warns by default. */
  onBadRecord?(report: BadRecord): void;
}

/** A record from the server that the caches skipped. */
export interface BadRecord {
  collection: string;
  id: string;
  /** What does not fit, for example "t is string \"x\"". */
  problem: string;
}

function warnOfBadRecord({ collection, id, problem }: BadRecord): void {
  console.warn(
    `A record of ${collection} (${id}) does not fit the contract and was skipped: ${problem}`,
  );
}

export class Connection implements StoreRegistry {
  private readonly transport: Transport;
  private readonly userIdVar = new ReactiveVar<string | null>(null);
  private readonly stores = new Map<string, DataStore>();
  private readonly stubs = new Map<string, Stub>();
  private readonly subscriptions: SubscriptionSet;
  private readonly queue = new MethodQueue();
  private readonly clock: ServerClock;
  private readonly serverTimeMethod: "getServerTime" | null;
  private everConnected = false;
  private nextId = 1;
  private reviving: Set<string> | null = null;
  /** Runs first after each reconnect; calls it makes with `wait` go out before all others. */
  onReconnect: (() => void) | null = null;
  private inReconnectHook = false;
  /** Set while a reconnect is being set up, so nothing goes out before the login. */
  private holdSends = false;
  private readonly reportBadRecord: (report: BadRecord) => void;

  constructor(options: ConnectionOptions) {
    this.reportBadRecord = options.onBadRecord ?? warnOfBadRecord;
    const now = options.now ?? Date.now;
    this.transport = new Transport(
      {
        url: socketUrl(options.url),
        socketFactory: options.socketFactory ?? browserSocketFactory,
        heartbeatInterval: options.heartbeatInterval ?? 17_500,
        heartbeatTimeout: options.heartbeatTimeout ?? 15_000,
        backoff: options.backoff ?? DEFAULT_BACKOFF,
        random: options.random ?? Random.fraction,
        now,
        wake: options.wake ?? defaultWakeSources(),
      },
      {
        opened: () =>
          this.send({ msg: "connect", version: DDP_VERSION, support: [...SUPPORTED_DDP_VERSIONS] }),
        frame: (data) => this.receive(data),
        lost: () => {
          this.reviving = null;
          this.queue.socketLost();
        },
        ping: () => this.send({ msg: "ping", id: this.newId() }),
      },
    );
    this.clock = new ServerClock(now);
    this.serverTimeMethod =
      options.serverTimeMethod === undefined ? "getServerTime" : options.serverTimeMethod;
    this.subscriptions = new SubscriptionSet({
      newId: () => this.newId(),
      send: (sub) => this.send({ msg: "sub", id: sub.id, name: sub.name, params: sub.params }),
      unsend: (sub) => {
        this.reviving?.delete(sub.id);
        this.send({ msg: "unsub", id: sub.id });
        this.maybeEndResync();
      },
    });
    if (options.autoConnect !== false) this.transport.open();
  }

  /** Reactive: the connection's state. */
  status(): ConnectionStatus {
    return this.transport.status();
  }

  /** Reactive: the logged-in user's id on this connection, as the accounts layer set it. */
  userId(): string | null {
    return this.userIdVar.get();
  }

  setUserId(id: string | null): void {
    this.userIdVar.set(id);
  }

  /** The device clock corrected by the estimated server clock offset. */
  serverNow(): Date {
    return this.clock.serverNow();
  }

  /** Tries at once, dropping any wait; does nothing while connected. */
  reconnect(): void {
    this.transport.reconnect();
  }

  /** Goes offline until `reconnect`; pending calls wait. */
  disconnect(): void {
    this.transport.disconnect();
  }

  /** Ends the connection for good: timers, socket and listeners. */
  close(): void {
    this.transport.close();
  }

  registerStore(name: string, store: DataStore): void {
    if (this.stores.has(name))
      throw new Error(`A cache for collection ${name} is already registered`);
    this.stores.set(name, store);
    if (this.reviving) store.beginResync();
  }

  /** Registers local versions of methods, by name. */
  methods(stubs: Stubs): void {
    for (const [name, stub] of Object.entries(stubs) as [string, unknown][]) {
      if (typeof stub !== "function")
        throw new Error(`The local version of ${name} must be a function`);
      this.stubs.set(name, stub as Stub);
    }
  }

  /** `call(name, ...args, callback?)`. */
  call<N extends MethodName>(name: N, ...args: CallArgs<N>): void {
    const last = args[args.length - 1];
    if (typeof last === "function") {
      this.apply(name, args.slice(0, -1) as MethodArgs<N>, {}, last as MethodCallback);
      return;
    }
    this.apply(name, args as MethodArgs<N>, {});
  }

  apply<N extends MethodName>(
    name: N,
    args: MethodArgs<N>,
    options: ApplyOptions = {},
    callback?: MethodCallback<MethodResult<N>>,
  ): unknown {
    const stub = this.stubs.get(name);
    const invocation = { isSimulation: true as const, userId: this.userIdVar.get(), name };
    if (currentStub()) {
      // Called from inside a local version: only this method's local version runs.
      const nested = runNestedStub(stub, invocation, args);
      if (nested.ok && callback) {
        const value = nested.value as MethodResult<N>;
        reportErrors("a method callback", () => untrack(() => callback(undefined, value)));
      }
      return nested.value;
    }
    const id = this.newId();
    const ran = stub ? runStub(stub, invocation, id, args) : null;
    const invoker = new MethodInvoker(
      id,
      name,
      args,
      options,
      // The server's answer is the contract's result for this method.
      callback as MethodCallback | undefined,
      ran?.context ?? null,
      (done) => this.methodFinished(done),
    );
    this.queue.add(invoker, this.inReconnectHook && options.wait === true);
    this.pumpMethods();
    return options.returnStubValue ? ran?.value : undefined;
  }

  subscribe<N extends PublicationName>(name: N, ...args: SubscribeArgs<N>): SubscriptionHandle {
    const { params, callbacks } = splitSubscribeArgs(args as unknown[]);
    return this.subscriptions.subscribe(name, params, callbacks);
  }

  private send(message: ClientMessage): void {
    if (!this.transport.isOpen()) return;
    if (message.msg !== "connect" && message.msg !== "pong" && !this.status().connected) return;
    this.transport.send(stringify(message));
  }

  // Arrivals.

  private receive(data: unknown): void {
    let message: unknown;
    try {
      message = typeof data === "string" ? parse(data) : undefined;
    } catch {
      message = undefined;
    }
    if (!validServerMessage(message)) {
      debugLog("malformed frame ignored");
      return;
    }
    try {
      batch(() => this.dispatch(message));
    } catch (error) {
      console.error("Exception while handling a server message:", error);
    }
  }

  private dispatch(message: ServerMessage): void {
    switch (message.msg) {
      case "connected":
        this.connected();
        return;
      case "failed":
        debugLog("server refused the protocol version", message.version);
        this.transport.disconnect(`The server does not speak protocol version ${DDP_VERSION}`);
        return;
      case "ping":
        this.send(message.id === undefined ? { msg: "pong" } : { msg: "pong", id: message.id });
        return;
      case "pong":
        return;
      case "ready":
        this.subscriptions.ready(message.subs);
        for (const id of message.subs) this.reviving?.delete(id);
        this.maybeEndResync();
        return;
      case "nosub":
        this.subscriptions.nosub(message.id, message.error);
        this.reviving?.delete(message.id);
        this.maybeEndResync();
        return;
      case "result": {
        const invoker = this.queue.find(message.id, true);
        if (!invoker) {
          debugLog("result for an unknown method ignored", message.id);
          return;
        }
        invoker.receiveResult(message.error, message.result);
        return;
      }
      case "updated":
        for (const id of message.methods) {
          const invoker = this.queue.find(id);
          if (invoker) invoker.dataDone();
          else debugLog("updated for an unknown method ignored", id);
        }
        return;
      case "error":
        debugLog("server reported an error for one of our frames", message.reason);
        return;
      default:
        this.dataMessage(message);
    }
  }

  private dataMessage(message: DataMessage): void {
    const store = this.stores.get(message.collection);
    if (!store) {
      debugLog("data for an unknown collection ignored", message.collection, message.id);
      return;
    }
    // A record that does not fit is skipped whole, never cached in part.
    const problem = recordProblem(message);
    if (problem) {
      const report = { collection: message.collection, id: message.id, problem };
      reportErrors("a bad-record report", () => this.reportBadRecord(report));
      return;
    }
    store.applyDataMessage(message);
  }

  private connected(): void {
    if (this.status().connected) {
      debugLog("second connected frame ignored");
      return;
    }
    const reconnecting = this.everConnected;
    this.everConnected = true;
    this.transport.markConnected();
    this.clock.reset();
    if (reconnecting) {
      this.holdSends = true;
      for (const store of this.stores.values()) store.beginResync();
      this.reviving = new Set(this.subscriptions.all().map((sub) => sub.id));
      this.queue.reconnected();
      this.inReconnectHook = true;
      try {
        this.onReconnect?.();
      } catch (error) {
        console.error("Exception in the reconnect hook:", error);
      } finally {
        this.inReconnectHook = false;
        this.holdSends = false;
      }
    }
    this.pumpMethods();
    for (const sub of this.subscriptions.all()) {
      this.send({ msg: "sub", id: sub.id, name: sub.name, params: sub.params });
    }
    if (this.serverTimeMethod) {
      const method = this.serverTimeMethod;
      this.clock.sync((done) =>
        this.apply(method, [], { noRetry: true }, (error, result) => done(error, result)),
      );
    }
    this.maybeEndResync();
  }

  private maybeEndResync(): void {
    if (!this.reviving || this.reviving.size > 0 || this.holdSends) return;
    if (this.queue.hasWaitingCall()) return;
    this.reviving = null;
    for (const store of this.stores.values()) store.endResync();
  }

  // Calls.

  private pumpMethods(): void {
    if (!this.status().connected || this.holdSends) return;
    this.queue.pump((invoker) => this.sendMethod(invoker));
  }

  private sendMethod(invoker: MethodInvoker): void {
    invoker.sent = true;
    invoker.everSent = true;
    this.send(invoker.message());
  }

  private methodFinished(invoker: MethodInvoker): void {
    this.queue.remove(invoker);
    this.pumpMethods();
    this.maybeEndResync();
  }

  private newId(): string {
    return String(this.nextId++);
  }
}
