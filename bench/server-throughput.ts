/**
 * Sustained traffic: SENDERS senders post into ROOMS public channels of MEMBERS members each
 * (the senders are members too, SENDERS / ROOMS in each room). Every member has one connection
 * that logs in, holds its memberships (`subscription`) and listens to its room's `messages`
 * stream, as the app does. The senders together aim at RATE messages per second for SECONDS
 * seconds, each keeping at most WINDOW calls unanswered.
 *
 * The server runs in a child process; the connections are spread over CLIENT_PROCESSES other
 * child processes, so that neither the clients' work nor their memory counts as the server's.
 * Each message carries the time it was sent (the processes share the machine's clock); each
 * member notes when it arrived.
 *
 * Prints: messages per second accepted (answered without error), send-to-receive latency p50
 * and p99 over every delivery, the server's CPU seconds (and the share of one core) and its
 * resident memory. Targets: at least 1,000 messages per second, p99 at most 100 ms.
 *
 * Run: `npx tsx bench/server-throughput.ts` (SECONDS=5 RATE=500 for a quicker run).
 */
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type EventLoopUtilization, performance as perf } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { randomId } from "../server/src/storage/ids";

/**
 * The global `performance` stays reachable under its own name because the import is called `perf`;
 * `clock` uses the global one.
 */
const { eventLoopUtilization } = perf;

const SENDERS = Number(process.env.SENDERS ?? 50);
const ROOMS = Number(process.env.ROOMS ?? 10);
const MEMBERS = Number(process.env.MEMBERS ?? 200);
const RATE = Number(process.env.RATE ?? 1000);
const SECONDS = Number(process.env.SECONDS ?? 10);
const WINDOW = Number(process.env.WINDOW ?? 8);
const CLIENT_PROCESSES = Number(process.env.CLIENT_PROCESSES ?? 4);
/**
 * Counted per client process: with 4 of them, up to 200 connections can be opening at the same
 * moment.
 */
const CONCURRENT_OPENS = 50;
const TARGET_RATE = 1000;
const TARGET_P99_MS = 100;
/** Every message carries this marker followed by the time it was sent. */
const MARK = "tp#";

interface Member {
  token: string;
  rid: string;
  sender: boolean;
}

/**
 * Sent by the server child to the parent. `cpuMs` and `loop` are running totals since that process
 * started, so only the difference between two readings says anything about a period.
 */
type ServerMessage =
  | { kind: "ready"; port: number; members: Member[] }
  | { kind: "usage"; cpuMs: number; rss: number; loop: EventLoopUtilization };

type ClientMessage =
  | { kind: "open"; port: number; members: Member[] }
  | { kind: "go"; until: number }
  | { kind: "stop" };

type ClientReport =
  | { kind: "opened" }
  | {
      kind: "done";
      accepted: number;
      refused: number;
      /** The first refusal's answer, to say why. */
      refusal?: string;
      latencies: number[];
      busy: number;
    };

/**
 * Milliseconds since the epoch, with fractions. `performance.now()` alone counts from each
 * process's own start, so a time sent by one process could not be compared with another's.
 */
const clock = () => performance.timeOrigin + performance.now();

// The chat server: started by the parent with `--server`.
async function runServer(): Promise<void> {
  // Loaded here and not at the top, because the parent and the client processes run this same file
  // and have no use for the server.
  const { startServer } = await import("../server/src/server");
  const { silentLogger } = await import("../server/src/options");
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-throughput-"));
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, log: silentLogger });
  const { liftAbuseLimits } = await import("../server/src/testing/lift-limits");
  liftAbuseLimits(server.app);
  const { repos, accounts, membership } = server.app;
  const members: Member[] = [];
  // Rounded up, so the first rooms fill first: 7 senders in 3 rooms give 3 per room, and the
  // second test on `sender` below leaves 3, 3 and 1.
  const sendersPerRoom = Math.ceil(SENDERS / ROOMS);
  repos.users.transaction(() => {
    for (let r = 0; r < ROOMS; r++) {
      const room = repos.rooms.insert({
        _id: randomId(),
        t: "c",
        name: `room${r}`,
        usernames: [],
        msgs: 0,
        ts: new Date(),
      });
      for (let m = 0; m < MEMBERS; m++) {
        const username = `r${r}m${m}`;
        const user = repos.users.insert({
          _id: randomId(),
          username,
          name: username,
          roles: ["user"],
          active: true,
          status: "offline",
          createdAt: new Date(),
        });
        membership.join(room, { _id: user._id, username });
        const sender = m < sendersPerRoom && r * sendersPerRoom + m < SENDERS;
        members.push({ token: accounts.issueLogin(user._id).token, rid: room._id, sender });
      }
    }
  });
  const send = (message: ServerMessage) => process.send?.(message);
  process.on("message", async (message: { kind: string }) => {
    if (message.kind === "usage") {
      // `cpuUsage` gives microseconds, so 2,500,000 of user and system time together become 2,500
      // ms.
      const usage = process.cpuUsage();
      send({
        kind: "usage",
        cpuMs: (usage.user + usage.system) / 1000,
        rss: process.memoryUsage().rss,
        loop: eventLoopUtilization(),
      });
    } else {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  });
  process.on("disconnect", () => process.exit(0));
  // Sent last, when the message handler is in place and all members exist, since the parent starts
  // the clients as soon as it hears this.
  send({ kind: "ready", port: server.port, members });
}

// A client process: started by the parent with `--clients`.
function runClients(): void {
  // Ends with the bench, even one that failed.
  process.on("disconnect", () => process.exit(0));
  const sockets: WebSocket[] = [];
  // `open` adds one entry per sending member; "go" runs them all. Each sends until the given time
  // and resolves with its counts once all its calls are answered.
  const senders: ((until: number) => Promise<{ accepted: number; refused: number }>)[] = [];
  const latencies: number[] = [];
  let refusal: string | undefined;
  const report = (message: ClientReport) => process.send?.(message);

  // Resolves when the server reports subscription "m", the last request sent, as ready. A member
  // counted as open is therefore already listening to its room.
  const open = (url: string, member: Member, index: number) =>
    new Promise<void>((resolve, reject) => {
      // Without compression, neither side's CPU time includes deflating small messages.
      const socket = new WebSocket(url, { perMessageDeflate: false });
      sockets.push(socket);
      const answers = new Map<string, (ok: boolean) => void>();
      socket.on("error", reject);
      // Frames are told apart by how their text starts, without parsing the JSON, which keeps the
      // clients' own work small at many deliveries per message. This relies on `msg` being the
      // first key.
      socket.on("message", (data) => {
        const text = String(data);
        if (text.startsWith('{"msg":"ping"')) socket.send('{"msg":"pong"}');
        else if (text.startsWith('{"msg":"ready"') && text.includes('"m"')) resolve();
        else if (text.startsWith('{"msg":"result"')) {
          const id = /"id":"([^"]+)"/.exec(text)?.[1] ?? "";
          const ok = !text.includes('"error"');
          // Keeps the first failed answer of this process. A failed login is recorded here too,
          // although it has no entry in `answers` and so is not counted as refused.
          if (!ok) refusal ??= text.slice(0, 300);
          answers.get(id)?.(ok);
          answers.delete(id);
        } else {
          // `parseFloat` stops at the first character that is not part of the number, so the rest
          // of the frame does no harm: `tp#1000.5","ts"` read at 1007.5 gives 7 ms.
          const at = text.indexOf(MARK);
          if (at >= 0) latencies.push(clock() - Number.parseFloat(text.slice(at + MARK.length)));
        }
      });
      socket.on("open", () => {
        // The four requests go out without waiting for answers; a WebSocket keeps their order, so
        // the login arrives ahead of both subscriptions.
        socket.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
        socket.send(
          JSON.stringify({
            msg: "method",
            id: "l",
            method: "login",
            params: [{ resume: member.token }],
          }),
        );
        socket.send(JSON.stringify({ msg: "sub", id: "s", name: "subscription" }));
        socket.send(
          JSON.stringify({ msg: "sub", id: "m", name: "stream-messages", params: [member.rid] }),
        );
      });
      if (!member.sender) return;
      // Time between two sends of one sender: 50 senders at 1,000 messages per second give 50 ms,
      // or 20 messages per second each.
      const interval = (1000 * SENDERS) / RATE;
      senders.push(async (until) => {
        let accepted = 0;
        let refused = 0;
        let inFlight = 0;
        let seq = 0;
        // A random first delay spreads the senders over one interval, so they don't all post at
        // the same instant.
        let next = clock() + Math.random() * interval;
        const pending: Promise<void>[] = [];
        while (clock() < until) {
          const wait = next - clock();
          if (wait > 0) await new Promise((done) => setTimeout(done, wait));
          // Moves by a fixed step, not from the current time, so a late timer is made up for: 120
          // ms late at a 50 ms interval, three turns pass without sleeping before the sender waits
          // again.
          next += interval;
          // With the window full this turn is dropped, not queued. `next` has already moved on, so
          // the loop still sleeps, and a slow server shows up as a lower accepted rate.
          if (inFlight >= WINDOW) continue;
          inFlight++;
          const id = `c${index}s${seq++}`;
          pending.push(
            new Promise<void>((done) => {
              // Registered before the call is sent, so its answer finds the entry. A refusal also
              // settles the promise; otherwise the final wait would never end.
              answers.set(id, (ok) => {
                if (ok) accepted++;
                else refused++;
                inFlight--;
                done();
              });
            }),
          );
          socket.send(
            JSON.stringify({
              msg: "method",
              id,
              method: "sendMessage",
              params: [{ _id: randomId(), rid: member.rid, msg: `${MARK}${clock()}` }],
            }),
          );
        }
        await Promise.all(pending);
        return { accepted, refused };
      });
    });

  process.on("message", async (message: ClientMessage) => {
    if (message.kind === "open") {
      const url = `ws://127.0.0.1:${message.port}/websocket`;
      for (let i = 0; i < message.members.length; i += CONCURRENT_OPENS) {
        const batch = message.members.slice(i, i + CONCURRENT_OPENS);
        // The process id keeps call ids distinct between processes: process 4321, `i` 50 and `k` 3
        // give 43210053.
        await Promise.all(batch.map((member, k) => open(url, member, process.pid * 10000 + i + k)));
      }
      report({ kind: "opened" });
    } else if (message.kind === "go") {
      const loopBefore = eventLoopUtilization();
      const results = await Promise.all(senders.map((sender) => sender(message.until)));
      // Deliveries still on their way when the last answer came.
      await new Promise((done) => setTimeout(done, 2000));
      // `busy` is the share of time since "go", from 0 to 1, including the two seconds of waiting
      // above.
      report({
        kind: "done",
        accepted: results.reduce((sum, r) => sum + r.accepted, 0),
        refused: results.reduce((sum, r) => sum + r.refused, 0),
        latencies,
        refusal,
        busy: eventLoopUtilization(eventLoopUtilization(), loopBefore).utilization,
      });
    } else {
      for (const socket of sockets) socket.terminate();
      process.exit(0);
    }
  });
}

/**
 * Runs this same file again with `mode` as its first argument. The child needs the tsx loader to
 * read TypeScript, and the "ipc" channel for `send` and "message" to work.
 */
function start(mode: string): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [mode], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

/**
 * Takes whichever message comes next; `T` is not checked at run time. Call it before sending the
 * request it belongs to, and keep one request per child open at a time.
 */
function next<T>(child: ChildProcess): Promise<T> {
  return new Promise((resolve) => child.once("message", (message: T) => resolve(message)));
}

function usage(server: ChildProcess): Promise<Extract<ServerMessage, { kind: "usage" }>> {
  const answer = next<Extract<ServerMessage, { kind: "usage" }>>(server);
  server.send({ kind: "usage" });
  return answer;
}

async function main(): Promise<void> {
  console.log(
    `${SENDERS} senders into ${ROOMS} rooms of ${MEMBERS} members, aiming at ${RATE} messages/s for ${SECONDS} s`,
  );
  const server = start("--server");
  const ready = await next<Extract<ServerMessage, { kind: "ready" }>>(server);
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => start("--clients"));
  await Promise.all(
    clients.map((client, i) => {
      const opened = next<ClientReport>(client);
      // Deals the members out in turn, so each room is spread over the client processes: 2,000
      // members over 4 processes give 500 each.
      const members = ready.members.filter((_, k) => k % CLIENT_PROCESSES === i);
      client.send({ kind: "open", port: ready.port, members } satisfies ClientMessage);
      return opened;
    }),
  );
  // The logins' presence reaches every fellow member first; the traffic starts once it is done.
  let before = await usage(server);
  // Quiet means under 25 ms of CPU time in about 500 ms, roughly 5 % of one core. The last reading
  // stays in `before` and is the baseline for the traffic's figures.
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const now = await usage(server);
    const quiet = now.cpuMs - before.cpuMs < 25;
    before = now;
    if (quiet) break;
  }
  const started = clock();
  // One absolute end time for all processes, which works because `clock` agrees between them.
  const until = started + SECONDS * 1000;
  const reports = await Promise.all(
    clients.map((client) => {
      const done = next<Extract<ClientReport, { kind: "done" }>>(client);
      client.send({ kind: "go", until } satisfies ClientMessage);
      return done;
    }),
  );
  const after = await usage(server);

  const accepted = reports.reduce((sum, r) => sum + r.accepted, 0);
  const refused = reports.reduce((sum, r) => sum + r.refused, 0);
  // A typed array sorts by number; a plain array's `sort()` would compare the values as text.
  const latencies = Float64Array.from(reports.flatMap((r) => r.latencies)).sort();
  // For 200 values, 0.99 picks index 198; the `min` keeps a `q` of 1 inside the array.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  const rate = accepted / SECONDS;
  const cpuS = (after.cpuMs - before.cpuMs) / 1000;
  const busy = eventLoopUtilization(after.loop, before.loop).utilization;
  // Each accepted message should reach every member of its room, its sender included: 10,000
  // messages to 200 members make 2,000,000 deliveries.
  const expected = accepted * MEMBERS;
  const verdict = (ok: boolean) => (ok ? "met" : "missed");
  console.log(
    `accepted ${rate.toFixed(0)} messages/s (${accepted} in ${SECONDS} s, ${refused} refused); ${latencies.length.toLocaleString("en")} deliveries of ${expected.toLocaleString("en")} expected`,
  );
  const refusal = reports.find((r) => r.refusal)?.refusal;
  if (refusal) console.log(`first refusal: ${refusal}`);
  // With no deliveries `at` would return undefined, so the run ends here with a clear reason.
  if (latencies.length === 0) throw new Error("no message reached a member");
  console.log(`send to receive: p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms`);
  console.log(
    `server CPU ${cpuS.toFixed(2)} s (${((100 * cpuS) / SECONDS).toFixed(0)} % of one core), its main thread busy ${(100 * busy).toFixed(0)} % of the time, resident memory ${(after.rss / 2 ** 20).toFixed(0)} MB`,
  );
  // Near 100 %, the latencies would also include time that messages spent waiting inside a client.
  const clientsBusy = Math.max(...reports.map((r) => r.busy));
  console.log(
    `the busiest client process was busy ${(100 * clientsBusy).toFixed(0)} % of the time`,
  );
  console.log(
    `targets: ≥ ${TARGET_RATE} messages/s ${verdict(rate >= TARGET_RATE)}; p99 ≤ ${TARGET_P99_MS} ms ${verdict(at(0.99) <= TARGET_P99_MS)}`,
  );
  for (const client of clients) client.send({ kind: "stop" } satisfies ClientMessage);
  server.send({ kind: "stop" });
}

const mode = process.argv[2];
const run = mode === "--server" ? runServer : mode === "--clients" ? runClients : main;
// `runClients` returns nothing, so its result is wrapped to give all three modes one error path.
// When the parent exits here, its channels close and the children end through their "disconnect"
// handlers.
Promise.resolve(run()).catch((error) => {
  console.error(error);
  process.exit(1);
});
