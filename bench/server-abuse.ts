/**
 * The server under two attacks by one logged-in user, with the shipped limits:
 *
 * 1. Slow readers: SOCKETS connections with his token each ask `loadMissedMessages` CALLS times
 *    for a channel of 1,000 messages of 5 KB (about 5 MB an answer) and never read. Prints the
 *    server's resident memory at its peak above what it used idle. Target: under 300 MB.
 * 2. Flood: FLOODERS connections of the same user send `loadHistory` calls as fast as the server
 *    takes them, while another user makes one `loadHistory` call after another. Prints that
 *    user's call latency p50 / p99 and the calls per second the flood got answered (refusals
 *    included). Target p99: under 50 ms.
 *
 * The server runs in a child process, so its memory is its own, and so does the flooding user;
 * the slow readers and the other user share this one.
 * The limit of connections per user is raised above SOCKETS and FLOODERS, so that every socket
 * connects and the bound per connection is what is measured.
 *
 * Run: `npx tsx bench/server-abuse.ts`.
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

const SOCKETS = Number(process.env.SOCKETS ?? 30);
const CALLS = Number(process.env.CALLS ?? 100);
const FLOODERS = Number(process.env.FLOODERS ?? 20);
const PROBES = Number(process.env.PROBES ?? 300);
const TARGET_RSS_MB = 300;
const TARGET_P99_MS = 50;
const ATTACKER = "203.0.113.66";

interface Ready {
  kind: "ready";
  port: number;
  attacker: string;
  victim: string;
  victimRoom: string;
}

// The server: started by the parent with `--server`.
async function runServer(): Promise<void> {
  const { startServer } = await import("../server/src/server");
  const { silentLogger } = await import("../server/src/options");
  const { randomId } = await import("../server/src/storage/ids");
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-abuse-"));
  // The attacker and his victim come from addresses of their own (X-Forwarded-For).
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    log: silentLogger,
    trustProxy: true,
  });
  const { repos, accounts, membership, settings } = server.app;
  settings.set("DDP_Max_Connections_Per_User", Math.max(SOCKETS, FLOODERS) + 5);
  const user = (username: string) =>
    repos.users.insert({
      _id: randomId(),
      username,
      name: username,
      roles: ["user"],
      active: true,
      status: "offline",
      createdAt: new Date(),
    });
  const attacker = user("mallory");
  const victim = user("alice");
  const room = repos.rooms.insert({
    _id: randomId(),
    t: "c",
    name: "work",
    usernames: [],
    msgs: 0,
    ts: new Date(),
  });
  membership.join(room, { _id: victim._id, username: "alice" });
  repos.messages.transaction(() => {
    for (let n = 0; n < 1000; n++) {
      const u = { _id: attacker._id, username: "mallory" };
      repos.messages.insert({
        _id: randomId(),
        rid: "GENERAL",
        msg: "x".repeat(5000),
        ts: new Date(1_000_000 + n),
        u,
      });
      if (n < 50) {
        repos.messages.insert({
          _id: randomId(),
          rid: room._id,
          msg: `hi ${n}`,
          ts: new Date(),
          u,
        });
      }
    }
  });
  const ready: Ready = {
    kind: "ready",
    port: server.port,
    attacker: accounts.issueLogin(attacker._id).token,
    victim: accounts.issueLogin(victim._id).token,
    victimRoom: room._id,
  };
  process.on("message", (message: { kind: string }) => {
    if (message.kind === "rss") {
      global.gc?.();
      process.send?.({ kind: "rss", rss: process.memoryUsage().rss });
    }
    if (message.kind === "stop") {
      void server.close().then(() => {
        rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send?.(ready);
}

/** A logged-in raw connection; `call` sends a method and resolves with its answer frame. */
async function connect(port: number, token: string, address: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/websocket`, {
    headers: { "X-Forwarded-For": address },
  });
  const waiting = new Map<string, (answer: Answer) => void>();
  let next = 0;
  ws.on("message", (data: Buffer) => {
    // Only the head of an answer is read: parsing the flood's large answers here would make
    // this process, not the server, the one that keeps the other user waiting.
    const head = data.subarray(0, 200).toString();
    if (!head.startsWith('{"msg":"result"')) return;
    const id = /"id":"([^"]+)"/.exec(head)?.[1] ?? "";
    const error = /^\{"msg":"result","id":"[^"]+","error":/.test(head) ? head : undefined;
    waiting.get(id)?.({ error });
    waiting.delete(id);
  });
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  ws.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
  const call = (method: string, params: unknown[]) =>
    new Promise<Answer>((resolve) => {
      const id = String(next++);
      waiting.set(id, resolve);
      ws.send(JSON.stringify({ msg: "method", id, method, params }));
    });
  const login = await call("login", [{ resume: token }]);
  if (login.error) throw new Error(`login failed: ${login.error}`);
  return { ws, call };
}

function rssOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const listener = (message: { kind: string; rss: number }) => {
      if (message.kind !== "rss") return;
      child.off("message", listener);
      resolve(message.rss);
    };
    child.on("message", listener);
    child.send({ kind: "rss" });
  });
}

/** A method's answer as the clients here need it: whether it failed, and the start of its frame. */
interface Answer {
  error?: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function slowReaders(child: ChildProcess, ready: Ready): Promise<boolean> {
  const idle = await rssOf(child);
  const sockets = [];
  for (let n = 0; n < SOCKETS; n++)
    sockets.push(await connect(ready.port, ready.attacker, ATTACKER));
  for (const { ws } of sockets) {
    ws.pause();
    for (let n = 0; n < CALLS; n++) {
      ws.send(
        JSON.stringify({
          msg: "method",
          id: `m${n}`,
          method: "loadMissedMessages",
          params: ["GENERAL", { $date: 0 }],
        }),
      );
    }
  }
  let peak = idle;
  for (let n = 0; n < 40; n++) {
    await sleep(250);
    peak = Math.max(peak, await rssOf(child));
  }
  for (const { ws } of sockets) ws.terminate();
  const above = peak - idle;
  const met = above < TARGET_RSS_MB * 1024 * 1024;
  console.log(
    `slow readers: ${SOCKETS} sockets x ${CALLS} calls of ~5 MB answers; ` +
      `server RSS idle ${mb(idle)} MB, peak ${mb(peak)} MB, ${mb(above)} MB above idle`,
  );
  console.log(`target: under ${TARGET_RSS_MB} MB above idle ${met ? "met" : "missed"}`);
  return met;
}

// The flooding user: started by the parent with `--flood`, so that reading the flood's answers
// is not this process's work, and the other user's latency is the server's alone.
async function runFlood(): Promise<void> {
  const { port, token } = await new Promise<{ port: number; token: string }>((resolve) =>
    process.once("message", resolve),
  );
  const flooders = [];
  for (let n = 0; n < FLOODERS; n++) flooders.push(await connect(port, token, ATTACKER));
  let answered = 0;
  const pump = async (call: (method: string, params: unknown[]) => Promise<unknown>) => {
    for (;;) {
      // Keep a full queue of calls in flight on every connection.
      await Promise.all(
        Array.from({ length: 50 }, () =>
          call("loadHistory", ["GENERAL", null, 50, null]).then(() => answered++),
        ),
      );
    }
  };
  for (const { call } of flooders) void pump(call);
  process.send?.({ kind: "flooding" });
  process.on("message", (message: { kind: string }) => {
    if (message.kind === "stop") {
      process.send?.({ kind: "answered", answered }, () => process.exit(0));
    }
  });
}

async function flood(ready: Ready): Promise<boolean> {
  const flooder = fork(fileURLToPath(import.meta.url), ["--flood"], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const next = <T>(kind: string) =>
    new Promise<T>((resolve) => {
      const listener = (message: { kind: string } & T) => {
        if (message.kind !== kind) return;
        flooder.off("message", listener);
        resolve(message);
      };
      flooder.on("message", listener);
    });
  const flooding = next("flooding");
  flooder.send({ port: ready.port, token: ready.attacker });
  await flooding;
  const victim = await connect(ready.port, ready.victim, "198.51.100.20");
  const started = performance.now();
  await sleep(500);
  const latencies: number[] = [];
  for (let n = 0; n < PROBES; n++) {
    const start = performance.now();
    const answer = await victim.call("loadHistory", [ready.victimRoom, null, 50, null]);
    latencies.push(performance.now() - start);
    if (answer.error) throw new Error(`the user's call failed: ${answer.error}`);
  }
  const seconds = (performance.now() - started) / 1000;
  const done = next<{ answered: number }>("answered");
  flooder.send({ kind: "stop" });
  const rate = (await done).answered / seconds;
  victim.ws.terminate();
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const met = at(0.99) < TARGET_P99_MS;
  console.log(
    `flood: ${FLOODERS} connections of one user, ${rate.toFixed(0)} calls/s answered to them; ` +
      `another user's loadHistory p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`,
  );
  console.log(`target: p99 under ${TARGET_P99_MS} ms ${met ? "met" : "missed"}`);
  return met;
}

async function main(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ["--server"], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = await new Promise<Ready>((resolve) => {
    child.on("message", (message: Ready) => {
      if (message.kind === "ready") resolve(message);
    });
  });
  try {
    await slowReaders(child, ready);
    await sleep(1000);
    await flood(ready);
  } finally {
    child.send({ kind: "stop" });
  }
}

if (process.argv.includes("--server")) void runServer();
else if (process.argv.includes("--flood")) void runFlood();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
