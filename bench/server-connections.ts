/**
 * Many logged-in connections on one server, at 1,000, 2,000, 5,000 and 10,000 (or the sizes in
 * CONNECTIONS, comma-separated). For each size a server runs in a child process (so the
 * clients' memory and CPU do not count) on 127.0.0.1 with a fresh data directory and that many
 * users; then as many DDP connections open, each logs in with its own user's resume token and
 * subscribes to `userData`, `activeUsers`, `settings` and `permissions`, as the app does. Every
 * login changes that user's presence, which reaches the connections that may show him.
 *
 * Prints, per size: seconds until every connection is ready and until nothing more arrives
 * (settled), frames received per connection, the server's CPU seconds and CPU per connection,
 * and its memory per idle connection (heap and external after a full collection, and resident).
 * Targets: 10,000 ready in under 60 s; CPU per connection at the largest size at most 1.5 times
 * that at the smallest; at most 50 KB of memory per idle connection.
 *
 * Run: `npx tsx bench/server-connections.ts` (CONNECTIONS=500,1000 for a quicker run).
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

const SIZES = (process.env.CONNECTIONS ?? "1000,2000,5000,10000").split(",").map(Number);
const CONCURRENT_OPENS = 100;
const TARGET_BYTES_PER_CONNECTION = 50 * 1024;
const TARGET_READY_S = 60;
const TARGET_READY_AT = 10_000;
const TARGET_CPU_GROWTH = 1.5;
const SUBSCRIPTIONS = ["userData", "activeUsers", "settings", "permissions"];

interface Memory {
  heapUsed: number;
  external: number;
  rss: number;
}

type ToChild = { kind: "memory" } | { kind: "stop" };
type FromChild =
  | { kind: "ready"; port: number; tokens: string[] }
  | { kind: "memory"; memory: Memory; sessions: number; cpuMs: number };

// The server side: started by the parent with `--server`.
async function runServer(connections: number): Promise<void> {
  const { startServer } = await import("../server/src/server");
  const { silentLogger } = await import("../server/src/options");
  const { hashPassword, digestOf } = await import("../server/src/accounts/passwords");
  const { randomId } = await import("../server/src/storage/ids");
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-bench-"));
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, log: silentLogger });
  const { liftAbuseLimits } = await import("../server/src/testing/lift-limits");
  liftAbuseLimits(server.app);
  const { repos, accounts } = server.app;
  // One hash for every user: hashing is not what this measures.
  const hash = await hashPassword(digestOf("bench-password"));
  const tokens: string[] = [];
  repos.users.transaction(() => {
    for (let i = 0; i < connections; i++) {
      const user = repos.users.insert({
        _id: randomId(),
        username: `user${i}`,
        name: `User ${i}`,
        emails: [{ address: `user${i}@bench.test`, verified: true }],
        services: { password: { hash } },
        roles: ["user"],
        active: true,
        status: "offline",
        statusConnection: "offline",
        statusDefault: "online",
        utcOffset: 0,
        createdAt: new Date(),
      });
      tokens.push(accounts.issueLogin(user._id).token);
    }
  });
  const send = (message: FromChild) => process.send?.(message);
  process.on("message", async (message: ToChild) => {
    if (message.kind === "memory") {
      for (let i = 0; i < 3; i++) globalThis.gc?.();
      const { heapUsed, external, rss } = process.memoryUsage();
      send({
        kind: "memory",
        memory: { heapUsed, external, rss },
        sessions: server.app.context.ddp.sessionCount(),
        cpuMs: (process.cpuUsage().user + process.cpuUsage().system) / 1000,
      });
    } else {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  send({ kind: "ready", port: server.port, tokens });
}

function ask(child: ChildProcess, message: ToChild): Promise<FromChild> {
  return new Promise((resolve) => {
    child.once("message", (answer: FromChild) => resolve(answer));
    child.send(message);
  });
}

let received = 0;

/** One lean client: no parsing beyond recognising its four `ready` messages. */
function openClient(url: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    let ready = 0;
    socket.on("error", reject);
    socket.on("close", (code, reason) => {
      if (ready < SUBSCRIPTIONS.length) reject(new Error(`closed early: ${code} ${reason}`));
    });
    socket.on("message", (data) => {
      const text = String(data);
      // Heartbeats go on while the connections idle; they are not part of the fan-out.
      if (text.startsWith('{"msg":"ping"')) {
        socket.send('{"msg":"pong"}');
        return;
      }
      received++;
      if (text.startsWith('{"msg":"ready"')) {
        ready++;
        if (ready === SUBSCRIPTIONS.length) resolve(socket);
      } else if (text.startsWith('{"msg":"result"') && text.includes('"error"')) {
        reject(new Error(`login failed: ${text}`));
      }
    });
    socket.on("open", () => {
      socket.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
      socket.send(
        JSON.stringify({ msg: "method", id: "l", method: "login", params: [{ resume: token }] }),
      );
      SUBSCRIPTIONS.forEach((name, i) => {
        socket.send(JSON.stringify({ msg: "sub", id: `s${i}`, name, params: [] }));
      });
    });
  });
}

/** Resolves once no client has received anything for `quietMs`: the fan-out has finished. */
async function settle(quietMs: number): Promise<void> {
  let last = -1;
  while (last !== received) {
    last = received;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
}

interface Run {
  connections: number;
  readyS: number;
  settledS: number;
  framesPerConnection: number;
  cpuS: number;
  heapPerConnection: number;
  rssPerConnection: number;
}

async function measure(connections: number): Promise<Run> {
  received = 0;
  const self = fileURLToPath(import.meta.url);
  const child = fork(self, ["--server", String(connections)], {
    execArgv: ["--expose-gc", "--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = (await new Promise((resolve) => child.once("message", resolve))) as FromChild;
  if (ready.kind !== "ready") throw new Error("the server did not start");
  const url = `ws://127.0.0.1:${ready.port}/websocket`;
  const before = (await ask(child, { kind: "memory" })) as Extract<FromChild, { kind: "memory" }>;

  const sockets: WebSocket[] = [];
  const started = performance.now();
  for (let i = 0; i < ready.tokens.length; i += CONCURRENT_OPENS) {
    const batch = ready.tokens.slice(i, i + CONCURRENT_OPENS);
    sockets.push(...(await Promise.all(batch.map((token) => openClient(url, token)))));
  }
  const readyMs = performance.now() - started;
  await settle(500);
  // The quiet wait that proved the fan-out over is not part of it.
  const settledMs = performance.now() - started - 500;

  const after = (await ask(child, { kind: "memory" })) as Extract<FromChild, { kind: "memory" }>;
  const perConnection = (key: keyof Memory) =>
    (after.memory[key] - before.memory[key]) / sockets.length;
  if (after.sessions !== connections) {
    throw new Error(`${after.sessions} server sessions for ${connections} connections`);
  }
  for (const socket of sockets) socket.terminate();
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.send({ kind: "stop" } satisfies ToChild);
  await exited;
  return {
    connections,
    readyS: readyMs / 1000,
    settledS: settledMs / 1000,
    framesPerConnection: received / connections,
    cpuS: (after.cpuMs - before.cpuMs) / 1000,
    heapPerConnection: perConnection("heapUsed") + perConnection("external"),
    rssPerConnection: perConnection("rss"),
  };
}

async function main(): Promise<void> {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const verdict = (ok: boolean) => (ok ? "met" : "missed");
  const runs: Run[] = [];
  for (const size of SIZES) {
    const run = await measure(size);
    runs.push(run);
    console.log(
      `${run.connections.toLocaleString("en")} connections: ready in ${run.readyS.toFixed(2)} s, settled in ${run.settledS.toFixed(2)} s, ${run.framesPerConnection.toFixed(1)} frames per connection, server CPU ${run.cpuS.toFixed(2)} s (${((run.cpuS / run.connections) * 1000).toFixed(2)} ms per connection), memory per idle connection ${kb(run.heapPerConnection)} heap + external, ${kb(run.rssPerConnection)} resident`,
    );
  }
  const first = runs[0];
  const last = runs[runs.length - 1];
  const growth = last.cpuS / last.connections / (first.cpuS / first.connections);
  console.log(
    `CPU per connection at ${last.connections.toLocaleString("en")} / at ${first.connections.toLocaleString("en")}: ${growth.toFixed(2)}; target ≤ ${TARGET_CPU_GROWTH} ${verdict(growth <= TARGET_CPU_GROWTH)}`,
  );
  const atTarget = runs.find((run) => run.connections === TARGET_READY_AT);
  if (atTarget) {
    console.log(
      `${TARGET_READY_AT.toLocaleString("en")} ready in ${atTarget.readyS.toFixed(2)} s; target < ${TARGET_READY_S} s ${verdict(atTarget.readyS < TARGET_READY_S)}`,
    );
  }
  console.log(
    `memory per idle connection at ${last.connections.toLocaleString("en")}: ${kb(last.heapPerConnection)}; target ≤ ${kb(TARGET_BYTES_PER_CONNECTION)} ${verdict(last.heapPerConnection <= TARGET_BYTES_PER_CONNECTION)}`,
  );
}

const serverAt = process.argv.indexOf("--server");
if (serverAt >= 0) {
  runServer(Number(process.argv[serverAt + 1])).catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
