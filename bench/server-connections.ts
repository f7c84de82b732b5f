/**
 * Many idle connections on one server. The server runs in a child process (so the clients'
 * memory does not count) on 127.0.0.1 with a fresh data directory and CONNECTIONS users; then
 * CONNECTIONS DDP connections open, each logs in with its own user's resume token and
 * subscribes to `userData`, `activeUsers`, `settings` and `permissions`. Every login changes
 * that user's presence, which every connection already holding `activeUsers` receives, so this
 * is also the fan-out of N² presence changes. Prints the time to connect them all and the
 * server's memory per idle connection (heap and external memory after a full collection, and
 * the resident size); the target is at most 50 KB per idle connection.
 *
 * Run: `npx tsx bench/server-connections.ts` (CONNECTIONS=500 for a quicker run).
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 2000);
const CONCURRENT_OPENS = 100;
const TARGET_BYTES_PER_CONNECTION = 50 * 1024;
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
async function runServer(): Promise<void> {
  const { startServer } = await import("../server/src/server");
  const { silentLogger } = await import("../server/src/options");
  const { hashPassword, digestOf } = await import("../server/src/accounts/passwords");
  const { randomId } = await import("../server/src/storage/ids");
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-bench-"));
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, log: silentLogger });
  const { repos, accounts } = server.app;
  // One hash for every user: hashing is not what this measures.
  const hash = await hashPassword(digestOf("bench-password"));
  const tokens: string[] = [];
  repos.users.transaction(() => {
    for (let i = 0; i < CONNECTIONS; i++) {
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

async function main(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const child = fork(self, ["--server"], {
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
  const connectedMs = performance.now() - started;
  await settle(500);
  const settledMs = performance.now() - started;

  const after = (await ask(child, { kind: "memory" })) as Extract<FromChild, { kind: "memory" }>;
  const perConnection = (key: keyof Memory) =>
    (after.memory[key] - before.memory[key]) / sockets.length;
  const heapAndExternal = perConnection("heapUsed") + perConnection("external");
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

  console.log(`connections: ${sockets.length} logged in (server sessions: ${after.sessions})`);
  console.log(`time to connect, log in and subscribe all: ${(connectedMs / 1000).toFixed(2)} s`);
  console.log(
    `time until the presence fan-out settled: ${(settledMs / 1000).toFixed(2)} s (${received} messages received)`,
  );
  console.log(
    `server CPU time while connecting: ${((after.cpuMs - before.cpuMs) / 1000).toFixed(2)} s`,
  );
  console.log(`server memory per idle connection (heap + external): ${kb(heapAndExternal)}`);
  console.log(`server resident memory per idle connection: ${kb(perConnection("rss"))}`);
  console.log(
    `target ≤ ${kb(TARGET_BYTES_PER_CONNECTION)}: ${heapAndExternal <= TARGET_BYTES_PER_CONNECTION ? "met" : "missed"} (ratio ${(heapAndExternal / TARGET_BYTES_PER_CONNECTION).toFixed(2)})`,
  );

  for (const socket of sockets) socket.terminate();
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.send({ kind: "stop" } satisfies ToChild);
  await exited;
}

if (process.argv.includes("--server")) {
  runServer().catch((error) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
