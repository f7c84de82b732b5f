/**
 * Small stand-ins for the unit tests of this folder: a connection whose calls the test answers
 * by hand and whose subscriptions it makes ready, in-memory caches of the real kind, and a
 * shown room whose messages the test draws.
 */
import { Collection } from "../platform/ddp/collection";
import type { Stub } from "../platform/ddp/methods";
import { ReactiveVar } from "../platform/reactive/reactive-var";
import type { OpenRoomEntry } from "./room-manager";
import type {
  ChatMessageRecord,
  MessageCache,
  MethodCallback,
  RoomCache,
  SubscriptionCache,
  UserCache,
} from "./types";

export interface RecordedCall {
  name: string;
  args: unknown[];
  callback?: MethodCallback;
  answered: boolean;
}

export class FakeSubscription {
  readonly readyVar = new ReactiveVar(false);
  stopped = false;
  constructor(
    readonly name: string,
    readonly params: unknown[],
  ) {}
  ready(): boolean {
    return this.readyVar.get();
  }
  stop(): void {
    this.stopped = true;
    this.readyVar.set(false);
  }
  markReady(): void {
    this.readyVar.set(true);
  }
}

export class FakeConnection {
  readonly calls: RecordedCall[] = [];
  readonly subscriptions: FakeSubscription[] = [];
  readonly connected = new ReactiveVar(true);
  now = new Date("2026-01-01T10:00:00Z");

  private readonly stubs = new Map<string, Stub>();
  /** Failures the local versions threw, by method name. */
  readonly stubFailures: Array<{ name: string; error: unknown }> = [];

  /** Local versions run before a call is recorded, as the real connection runs them. */
  methods(stubs: Record<string, Stub>): void {
    for (const [name, stub] of Object.entries(stubs)) this.stubs.set(name, stub);
  }

  call(name: string, ...args: unknown[]): undefined {
    const last = args[args.length - 1];
    const callback = typeof last === "function" ? (args.pop() as MethodCallback) : undefined;
    const stub = this.stubs.get(name);
    if (stub) {
      try {
        stub.apply({ isSimulation: true, userId: null, name }, structuredClone(args));
      } catch (error) {
        this.stubFailures.push({ name, error });
      }
    }
    this.calls.push({ name, args, callback, answered: false });
    return undefined;
  }

  subscribe(name: string, ...params: unknown[]): FakeSubscription {
    const key = JSON.stringify([name, params]);
    const running = this.subscriptions.find(
      (sub) => !sub.stopped && JSON.stringify([sub.name, sub.params]) === key,
    );
    if (running) return running;
    const sub = new FakeSubscription(name, params);
    this.subscriptions.push(sub);
    return sub;
  }

  status(): { connected: boolean } {
    return { connected: this.connected.get() };
  }

  serverNow(): Date {
    return new Date(this.now);
  }

  callsOf(name: string): RecordedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** Answers the oldest unanswered call of that method. */
  answer(name: string, error: unknown, result?: unknown): RecordedCall {
    const call = this.calls.find((c) => c.name === name && !c.answered);
    if (!call) throw new Error(`No unanswered call of ${name}`);
    call.answered = true;
    call.callback?.(error as never, result);
    return call;
  }

  subscriptionsOf(name: string): FakeSubscription[] {
    return this.subscriptions.filter((sub) => sub.name === name);
  }
}

export function caches() {
  return {
    messages: new Collection<ChatMessageRecord>(null) as MessageCache,
    rooms: new Collection(null) as unknown as RoomCache,
    subscriptions: new Collection(null) as unknown as SubscriptionCache,
    users: new Collection(null) as unknown as UserCache,
  };
}

/** A message record of the room, `minutes` after 10:00. */
export function message(
  id: string,
  rid: string,
  minutes: number,
  fields: Partial<ChatMessageRecord> = {},
): ChatMessageRecord {
  return {
    _id: id,
    rid,
    msg: `text of ${id}`,
    ts: new Date(Date.UTC(2026, 0, 1, 10, minutes)),
    u: { _id: "u2", username: "bob" },
    ...fields,
  } as ChatMessageRecord;
}

/** A minimal stream and notifications stand-in that records listeners and lets tests emit. */
export class FakeEvents {
  readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  readonly emitted: Array<{ name: string; args: unknown[] }> = [];

  on(event: string, listener: (...args: unknown[]) => void): void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
  }
  removeListener(event: string, listener: (...args: unknown[]) => void): void {
    this.listeners.get(event)?.delete(listener);
  }
  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  // Notifications: room and user events are named "<scope>/<event>".
  onRoom(rid: string, event: string, listener: (...args: unknown[]) => void): void {
    this.on(`${rid}/${event}`, listener);
  }
  unRoom(rid: string, event: string, listener: (...args: unknown[]) => void): void {
    this.removeListener(`${rid}/${event}`, listener);
  }
  notifyRoom(rid: string, event: string, ...args: unknown[]): void {
    this.emitted.push({ name: `${rid}/${event}`, args });
  }
  /** User events are named by the user id the test sets. */
  userId = "me";
  private readonly userNames = new Map<(...args: unknown[]) => void, string>();
  onUser(event: string, listener: (...args: unknown[]) => void): void {
    const name = `${this.userId}/${event}`;
    this.userNames.set(listener, name);
    this.on(name, listener);
  }
  unUser(event: string, listener: (...args: unknown[]) => void): void {
    this.removeListener(this.userNames.get(listener) ?? `${this.userId}/${event}`, listener);
  }
}

/** An open room that is loaded and shown, drawn into `dom`. */
export function shownRoom(rid: string, dom: HTMLElement): OpenRoomEntry {
  return {
    active: true,
    ready: true,
    sub: [],
    rid,
    dom,
    unreadSince: new ReactiveVar<Date | undefined>(undefined),
  };
}

/** Caches the messages and draws them into the room as the message view does. */
export function drawMessages(
  messages: MessageCache,
  dom: HTMLElement,
  records: ChatMessageRecord[],
) {
  for (const record of records) {
    messages.insert(record);
    const item = document.createElement("li");
    item.id = record._id;
    item.className = "message";
    dom.appendChild(item);
  }
}
