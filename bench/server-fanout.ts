/**
 * Fan-out of one room's messages. LISTENERS connections on 127.0.0.1 each log in as their own
 * user and listen to the `messages` stream of one public channel; one sender posts MESSAGES
 * messages through `sendMessage`, keeping at most WINDOW of them not yet delivered to everyone.
 * Then the same payloads (the frames our server sent) go through a plain `ws` server that
 * broadcasts each one to the same number of sockets, as the baseline of the same run.
 *
 * Two cases, each against that baseline: first the one users live in, where the listeners are
 * members of the channel and hold their memberships (`subscription`), so that every message
 * also raises their unread counters; then listeners who only visit the channel.
 *
 * Prints, for each: delivery latency p50 and p99 (from the sender's send to a listener's
 * receipt) and messages delivered per second, then the throughput ratio ours / plain.
 * Targets: p99 at most 50 ms, ratio at least 0.6. Also prints how long `sendMessage` itself
 * takes in the members' room, measured inside the server (target: p99 under 1 ms).
 *
 * The servers run in child processes (the clients' work is not theirs); the clients share this
 * process and read only what they need of each frame.
 *
 * Run: `npx tsx bench/server-fanout.ts` (LISTENERS=200 MESSAGES=500 for a quicker run).
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket, { WebSocketServer } from "ws";
import { randomId } from "../server/src/storage/ids";

const LISTENERS = Number(process.env.LISTENERS ?? 1000);
const MESSAGES = Number(process.env.MESSAGES ?? 2000);
const WINDOW = Number(process.env.WINDOW ?? 4);
const CONCURRENT_OPENS = 100;
const TARGET_P99_MS = 50;
const TARGET_RATIO = 0.6;
const TARGET_SEND_MS = 1;
/** Sends timed inside the server, after as many to warm up. */
const TIMED_SENDS = 500;
/** Every message carries this marker followed by its number, which the listeners look for. */
const MARK = "fanout#";
const FILLER = " a line of chat of ordinary length, with a few words in it to carry along";

interface FromChild {
  kind: "ready";
  port: number;
  rid?: string;
  sender?: string;
  tokens?: string[];
  /** `sendMessage` inside the server: p50 and p99 in ms. */
  send?: [number, number];
}

// The chat server: started by the parent with `--ours` (and `--members`).
async function runOurs(): Promise<void> {
  const members = process.argv.includes("--members");
  const { startServer } = await import("../server/src/server");
  const { silentLogger } = await import("../server/src/options");
  const { randomId } = await import("../server/src/storage/ids");
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-fanout-"));
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, log: silentLogger });
  const { liftAbuseLimits } = await import("../server/src/testing/lift-limits");
  liftAbuseLimits(server.app);
  const { repos, accounts, membership } = server.app;
  const tokens: string[] = [];
  const ids: string[] = [];
  repos.users.transaction(() => {
    for (let i = 0; i <= LISTENERS; i++) {
      const user = repos.users.insert({
        _id: randomId(),
        username: `user${i}`,
        name: `User ${i}`,
        roles: ["user"],
        active: true,
        status: "offline",
        createdAt: new Date(),
      });
      ids.push(user._id);
      tokens.push(accounts.issueLogin(user._id).token);
    }
  });
  const room = repos.rooms.insert({
    _id: randomId(),
    t: "c",
    name: "fanout",
    usernames: [],
    msgs: 0,
    ts: new Date(),
  });
  const joiners = members ? ids : ids.slice(0, 1);
  repos.rooms.transaction(() => {
    for (const [i, id] of joiners.entries())
      membership.join(room, { _id: id, username: `user${i}` });
  });
  const send = members ? timeSends(server.app, ids[0], room._id) : undefined;
  process.on("message", async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send?.({
    kind: "ready",
    port: server.port,
    rid: room._id,
    sender: tokens[0],
    tokens: tokens.slice(1),
    send,
  } satisfies FromChild);
}

/** Times `sendMessage`'s work in the room, as the method runs it, without the sockets. */
function timeSends(
  app: Awaited<ReturnType<typeof import("../server/src/server")["startServer"]>>["app"],
  userId: string,
  rid: string,
): [number, number] {
  const caller = app.chat.access.caller(userId);
  const times: number[] = [];
  for (let i = 0; i < 2 * TIMED_SENDS; i++) {
    const started = performance.now();
    app.chat.messages.send(caller, {
      _id: `timed${String(i).padStart(8, "0")}`,
      rid,
      msg: text(i),
    });
    if (i >= TIMED_SENDS) times.push(performance.now() - started);
  }
  app.repos.subscriptions.unread.flushAll();
  times.sort((a, b) => a - b);
  return [times[Math.floor(times.length / 2)], times[Math.floor(times.length * 0.99)]];
}

// The baseline: a plain `ws` server that relays whatever the sender sends to every other socket.
async function runPlain(): Promise<void> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, perMessageDeflate: false });
  await new Promise((resolve) => wss.once("listening", resolve));
  wss.on("connection", (socket) => {
    socket.on("message", (data) => {
      const text = String(data);
      for (const other of wss.clients) if (other !== socket) other.send(text);
    });
  });
  process.on("message", () => {
    wss.close();
    process.exit(0);
  });
  const address = wss.address();
  process.send?.({
    kind: "ready",
    port: typeof address === "object" && address ? address.port : 0,
  } satisfies FromChild);
}

function startChild(mode: string[]): Promise<{ child: ChildProcess; ready: FromChild }> {
  const child = fork(fileURLToPath(import.meta.url), mode, {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  return new Promise((resolve) =>
    child.once("message", (ready: FromChild) => resolve({ child, ready })),
  );
}

async function stopChild(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.send({ kind: "stop" });
  await exited;
}

/** Delivery bookkeeping shared by both runs. */
class Deliveries {
  /** The frames the first listener received, kept to replay through the plain server. */
  readonly frames: string[] = [];
  readonly sentAt = new Float64Array(MESSAGES);
  readonly received = new Uint32Array(MESSAGES);
  readonly latencies = new Float64Array(MESSAGES * LISTENERS);
  count = 0;
  complete = 0;
  onComplete: () => void = () => {};

  hear(text: string): void {
    const at = text.indexOf(MARK);
    if (at < 0) return;
    const seq = Number.parseInt(text.slice(at + MARK.length, at + MARK.length + 8), 10);
    this.latencies[this.count++] = performance.now() - this.sentAt[seq];
    if (this.received[seq] === 0) this.frames.push(text);
    if (++this.received[seq] === LISTENERS) {
      this.complete++;
      this.onComplete();
    }
  }
}

/** A listening socket: answers pings, hands every other frame to `hear`. */
function listener(
  url: string,
  deliveries: Deliveries,
  setup: (socket: WebSocket, ready: () => void) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    let isReady = false;
    socket.on("error", reject);
    socket.on("message", (data) => {
      const text = String(data);
      if (text.startsWith('{"msg":"ping"')) socket.send('{"msg":"pong"}');
      else if (isReady) deliveries.hear(text);
      else if (text.startsWith('{"msg":"ready"')) {
        isReady = true;
        resolve(socket);
      }
    });
    socket.on("open", () =>
      setup(socket, () => {
        isReady = true;
        resolve(socket);
      }),
    );
  });
}

async function openAll(open: (i: number) => Promise<WebSocket>): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < LISTENERS; i += CONCURRENT_OPENS) {
    const batch = Array.from({ length: Math.min(CONCURRENT_OPENS, LISTENERS - i) }, (_, k) =>
      open(i + k),
    );
    sockets.push(...(await Promise.all(batch)));
  }
  return sockets;
}

/** Sends every message, keeping at most WINDOW not yet heard by all; resolves when all are. */
function pump(deliveries: Deliveries, send: (seq: number) => void): Promise<number> {
  return new Promise((resolve) => {
    let next = 0;
    const started = performance.now();
    const fill = () => {
      while (next < MESSAGES && next - deliveries.complete < WINDOW) {
        deliveries.sentAt[next] = performance.now();
        send(next++);
      }
      if (deliveries.complete === MESSAGES) resolve(performance.now() - started);
    };
    deliveries.onComplete = fill;
    fill();
  });
}

interface Figures {
  p50: number;
  p99: number;
  /** Deliveries (one message reaching one listener) per second. */
  perSecond: number;
  /** Messages that reached every listener, per second. */
  messagesPerSecond: number;
}

function figures(deliveries: Deliveries, elapsedMs: number): Figures {
  const sorted = deliveries.latencies.slice(0, deliveries.count).sort();
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    p50: at(0.5),
    p99: at(0.99),
    perSecond: deliveries.count / (elapsedMs / 1000),
    messagesPerSecond: deliveries.complete / (elapsedMs / 1000),
  };
}

function text(seq: number): string {
  return `${MARK}${String(seq).padStart(8, "0")}${FILLER}`;
}

interface OursRun {
  figures: Figures;
  frames: string[];
  send?: [number, number];
}

async function runOursClients(members: boolean): Promise<OursRun> {
  const { child, ready } = await startChild(members ? ["--ours", "--members"] : ["--ours"]);
  if (!ready.tokens || !ready.sender || !ready.rid) {
    throw new Error("the chat server did not start");
  }
  const { rid, tokens, sender: senderToken } = ready;
  const url = `ws://127.0.0.1:${ready.port}/websocket`;
  const deliveries = new Deliveries();
  const subscribe = (token: string) => (socket: WebSocket) => {
    socket.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
    socket.send(
      JSON.stringify({ msg: "method", id: "l", method: "login", params: [{ resume: token }] }),
    );
    // Members hold their memberships, as the app does; the stream's ready comes after it.
    if (members) socket.send(JSON.stringify({ msg: "sub", id: "s", name: "subscription" }));
    socket.send(JSON.stringify({ msg: "sub", id: "m", name: "stream-messages", params: [rid] }));
  };
  const sockets = await openAll((i) => listener(url, deliveries, subscribe(tokens[i])));
  const sender = await listener(url, new Deliveries(), subscribe(senderToken));
  const elapsed = await pump(deliveries, (seq) =>
    sender.send(
      JSON.stringify({
        msg: "method",
        id: `s${seq}`,
        method: "sendMessage",
        params: [{ _id: randomId(), rid, msg: text(seq) }],
      }),
    ),
  );
  for (const socket of [...sockets, sender]) socket.terminate();
  await stopChild(child);
  return { figures: figures(deliveries, elapsed), frames: deliveries.frames, send: ready.send };
}

async function runPlainClients(frames: string[]): Promise<Figures> {
  const { child, ready } = await startChild(["--plain"]);
  const url = `ws://127.0.0.1:${ready.port}/`;
  const deliveries = new Deliveries();
  const connected = (_socket: WebSocket, done: () => void) => done();
  const sockets = await openAll(() => listener(url, deliveries, connected));
  const sender = await listener(url, new Deliveries(), connected);
  const bySeq = new Map<number, string>();
  for (const frame of frames) {
    const at = frame.indexOf(MARK);
    if (at >= 0)
      bySeq.set(Number.parseInt(frame.slice(at + MARK.length, at + MARK.length + 8), 10), frame);
  }
  const elapsed = await pump(deliveries, (seq) => sender.send(bySeq.get(seq) ?? text(seq)));
  for (const socket of [...sockets, sender]) socket.terminate();
  await stopChild(child);
  return figures(deliveries, elapsed);
}

async function main(): Promise<void> {
  console.log(`${LISTENERS} listeners, ${MESSAGES} messages, at most ${WINDOW} in flight`);
  const members = await runOursClients(true);
  const visitors = await runOursClients(false);
  const plain = await runPlainClients(members.frames);
  const line = (name: string, f: Figures) =>
    console.log(
      `${name}: latency p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${Math.round(f.perSecond).toLocaleString("en")} messages delivered per second (${Math.round(f.messagesPerSecond)} posts per second reaching all listeners)`,
    );
  const verdict = (ok: boolean) => (ok ? "met" : "missed");
  const compare = (name: string, f: Figures) => {
    const ratio = f.perSecond / plain.perSecond;
    console.log(
      `${name}: ratio ours / plain (deliveries per second) ${ratio.toFixed(2)}; targets: p99 ≤ ${TARGET_P99_MS} ms ${verdict(f.p99 <= TARGET_P99_MS)}, ratio ≥ ${TARGET_RATIO} ${verdict(ratio >= TARGET_RATIO)}`,
    );
  };
  line("ours, listeners are members    ", members.figures);
  line("ours, listeners are not members", visitors.figures);
  line("plain ws broadcast             ", plain);
  compare("members    ", members.figures);
  compare("not members", visitors.figures);
  if (members.send) {
    const [p50, p99] = members.send;
    console.log(
      `sendMessage inside the server, room of ${LISTENERS + 1} members: p50 ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms; target p99 < ${TARGET_SEND_MS} ms ${verdict(p99 < TARGET_SEND_MS)}`,
    );
  }
}

const mode = process.argv[2];
const run = mode === "--ours" ? runOurs : mode === "--plain" ? runPlain : main;
run().catch((error) => {
  console.error(error);
  process.exit(1);
});
