/**
 * Sharing a 2 MB file: the app's own upload code (`startUploadTransfer`) over the app's own live
 * connection to the real server, on 127.0.0.1, from the record to the completed file; against,
 * in the same run, the same bytes in the same 8 KB pieces over a plain WebSocket to a plain
 * server that answers each piece with the bytes it holds (the same one-piece-at-a-time pattern
 * with none of the protocol, checks or storage).
 *
 * Prints the median of RUNS uploads for both: seconds and MB/s, and the ratio ours / raw (no
 * target is set for it; it shows what the protocol, the checks and the storage cost).
 *
 * Servers run in a child process; the client side runs here with the browser build of Solid, as
 * the app's connection layer expects. Run: `npm run bench -- upload` (RUNS=3 for a quicker run).
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type WebSocketType from "ws";

const SIZE = 2 * 1024 * 1024;
const RUNS = Number(process.env.RUNS ?? 5);
const root = fileURLToPath(new URL("..", import.meta.url));
// The browser condition that Solid needs would give ws its browser stub; the Node build is
// loaded by its path instead.
const WebSocket = createRequire(import.meta.url)(
  join(root, "node_modules/ws/index.js"),
) as typeof WebSocketType;

interface Ready {
  port: number;
  rawPort: number;
  token: string;
}

/** The child: the real chat server with one user, and the plain baseline server. */
async function runServers(): Promise<void> {
  const { startServer } = await import("../server/src/server");
  const { silentLogger } = await import("../server/src/options");
  const { WebSocketServer } = createRequire(import.meta.url)(
    join(root, "node_modules/ws/index.js"),
  ) as typeof import("ws");
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-upload-bench-"));
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, log: silentLogger });
  const { digestOf } = await import("../server/src/accounts/passwords");
  const user = await server.app.accounts.createUser({
    username: "sender",
    email: "sender@example.org",
    name: "Sender",
    digest: digestOf("unused-password-1"),
  });
  const { token } = server.app.accounts.issueLogin(user._id);

  const raw = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  raw.on("connection", (socket) => {
    let held = 0;
    socket.on("message", (data: Buffer) => {
      held += data.length;
      socket.send(String(held));
    });
  });
  await new Promise<void>((resolve) => raw.once("listening", () => resolve()));
  const address = raw.address();
  const rawPort = typeof address === "object" && address ? address.port : 0;
  process.send?.({ port: server.port, rawPort, token } satisfies Ready);
  process.on("disconnect", async () => {
    raw.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

function fileBytes(): Uint8Array {
  const bytes = new Uint8Array(SIZE);
  for (let i = 0; i < SIZE; i++) bytes[i] = (i * 131 + 17) & 0xff;
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
}

async function oursOnce(ready: Ready, bytes: Uint8Array): Promise<number> {
  const { Connection } = await import("../client/src/platform/ddp/connection");
  const { startUploadTransfer } = await import("../client/src/rooms/upload-transfer");
  const { pageTimers } = await import("../client/src/rooms/types");
  const connection = new Connection({
    url: `http://127.0.0.1:${ready.port}/`,
    socketFactory: (url: string) => new WebSocket(url) as never,
    wake: {},
  });
  await new Promise<void>((resolve, reject) =>
    connection.call("login", { resume: ready.token }, (error: unknown) =>
      error ? reject(error) : resolve(),
    ),
  );
  const started = performance.now();
  const transfer = startUploadTransfer(
    { call: (name, ...args) => connection.call(name, ...args), timers: pageTimers },
    { name: "bench.png", size: bytes.length, type: "image/png" },
    bytes,
    { onProgress: () => undefined },
  );
  await transfer.done;
  const seconds = (performance.now() - started) / 1000;
  connection.close();
  return seconds;
}

async function rawOnce(ready: Ready, bytes: Uint8Array): Promise<number> {
  const socket = new WebSocket(`ws://127.0.0.1:${ready.rawPort}/`);
  await new Promise<void>((resolve) => socket.once("open", () => resolve()));
  const started = performance.now();
  let offset = 0;
  while (offset < bytes.length) {
    const piece = bytes.subarray(offset, offset + 8192);
    const answer = new Promise<number>((resolve) =>
      socket.once("message", (data) => resolve(Number(String(data)))),
    );
    socket.send(piece);
    offset = await answer;
  }
  const seconds = (performance.now() - started) / 1000;
  socket.close();
  return seconds;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const megabytesPerSecond = (seconds: number) => SIZE / 1_048_576 / seconds;

async function main(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ["--servers"], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const ready = await new Promise<Ready>((resolve) =>
    child.once("message", (m) => resolve(m as Ready)),
  );
  const bytes = fileBytes();
  // One of each first, so neither side pays for warming up.
  await oursOnce(ready, bytes);
  await rawOnce(ready, bytes);
  const ours: number[] = [];
  const raw: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    ours.push(await oursOnce(ready, bytes));
    raw.push(await rawOnce(ready, bytes));
  }
  const oursSeconds = median(ours);
  const rawSeconds = median(raw);
  const ratio = rawSeconds / oursSeconds;
  console.log(`2 MB upload, median of ${RUNS} runs, pieces of 8 KB one at a time`);
  console.log(
    `  ours (real connection, server, storage): ${oursSeconds.toFixed(3)} s, ${megabytesPerSecond(oursSeconds).toFixed(2)} MB/s`,
  );
  console.log(
    `  raw WebSocket, same bytes and pieces:    ${rawSeconds.toFixed(3)} s, ${megabytesPerSecond(rawSeconds).toFixed(2)} MB/s`,
  );
  console.log(`  ratio ours / raw: ${ratio.toFixed(2)}x`);
  child.disconnect();
}

if (process.argv.includes("--servers")) {
  void runServers();
} else {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
