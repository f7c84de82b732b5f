/**
 * The cost of reactivity in the client caches. 20,000 `added`/`changed` messages go into one
 * collection watched by 10 reactive queries (selector, sort and limit) and 5 observers. The
 * baseline is the fair hand-written case: a plain Map and, for each query, a sorted array kept
 * up to date change by change (binary search out and in), its first 50 taken again when the
 * change reached them, with the 5 "observers" as predicates checked on every change. For scale it also
 * prints the naive case (every query re-run over a copy of all records after every message) and
 * the floor (the bare Map writes with nothing watching). Every run must end with the same query
 * results. Prints messages per second for each and the ratio reactive / incremental.
 *
 * Run: `node --conditions=browser --import tsx bench/collections.ts` (Solid's browser build is
 * the one that reacts; started another way, the script starts itself again like that).
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { createSignal } from "solid-js";
import { Collection } from "../client/src/platform/ddp/collection";
import type { Doc } from "../client/src/platform/ddp/values";
import { autorun } from "../client/src/platform/reactive/computation";
import type { DataMessage } from "../protocol/ddp";

const MESSAGES = 20_000;
const RECORDS = 1_000;
const ROOMS = 10;
const LIMIT = 50;
const OBSERVED_USERS = 5;

function solidReacts(): boolean {
  const [read, write] = createSignal(0);
  let runs = 0;
  const c = autorun(() => {
    read();
    runs += 1;
  });
  write(1);
  c.stop();
  return runs === 2;
}

if (!solidReacts()) {
  if (process.env.TAVREL_BENCH_RESPAWNED) {
    console.error("Solid did not react even with the browser condition");
    process.exit(1);
  }
  const self = fileURLToPath(import.meta.url);
  const result = spawnSync(process.execPath, ["--conditions=browser", "--import", "tsx", self], {
    stdio: "inherit",
    env: { ...process.env, TAVREL_BENCH_RESPAWNED: "1" },
  });
  process.exit(result.status ?? 1);
}

// A fixed pseudo-random sequence, so both runs and every run of the bench see the same messages.
let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

function makeMessages(): DataMessage[] {
  const out: DataMessage[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    if (i < RECORDS) {
      out.push({
        msg: "added",
        collection: "bench",
        id: `m${i}`,
        fields: {
          rid: `r${i % ROOMS}`,
          ts: new Date(1_700_000_000_000 + i * 1000),
          msg: `message ${i}`,
          u: { username: `user${i % 20}` },
        },
      });
    } else {
      const target = Math.floor(random() * RECORDS);
      const fields: Record<string, unknown> =
        random() < 0.5
          ? { msg: `edited ${i}` }
          : { ts: new Date(1_700_000_000_000 + Math.floor(random() * MESSAGES) * 1000) };
      if (random() < 0.05) fields.rid = `r${Math.floor(random() * ROOMS)}`;
      out.push({ msg: "changed", collection: "bench", id: `m${target}`, fields });
    }
  }
  return out;
}

const byTsDesc = (a: Doc, b: Doc) => {
  const diff = (b.ts as Date).getTime() - (a.ts as Date).getTime();
  return diff !== 0 ? diff : a._id < b._id ? -1 : a._id > b._id ? 1 : 0;
};

function runReactive(messages: DataMessage[]) {
  const collection = new Collection("bench", { connection: { registerStore: () => {} } });
  const results: string[][] = [];
  let reruns = 0;
  let observed = 0;
  const computations = Array.from({ length: ROOMS }, (_, room) =>
    autorun(() => {
      results[room] = collection
        .find({ rid: `r${room}` }, { sort: { ts: -1 }, limit: LIMIT })
        .map((doc) => doc._id);
      reruns += 1;
    }),
  );
  const observers = Array.from({ length: OBSERVED_USERS }, (_, user) =>
    collection.find({ "u.username": `user${user}` }).observeChanges({
      added: () => {
        observed += 1;
      },
      changed: () => {
        observed += 1;
      },
      removed: () => {
        observed += 1;
      },
    }),
  );
  const started = performance.now();
  for (const message of messages) collection.applyDataMessage(message);
  const ms = performance.now() - started;
  for (const c of computations) c.stop();
  for (const o of observers) o.stop();
  return { ms, results, reruns, observed };
}

function runPlain(messages: DataMessage[]) {
  const docs = new Map<string, Doc>();
  const results: string[][] = [];
  let observed = 0;
  const queries = Array.from({ length: ROOMS }, (_, room) => {
    const rid = `r${room}`;
    return (all: Doc[]) => {
      results[room] = all
        .filter((doc) => doc.rid === rid)
        .sort(byTsDesc)
        .slice(0, LIMIT)
        .map((doc) => doc._id);
    };
  });
  const watched = Array.from({ length: OBSERVED_USERS }, (_, user) => `user${user}`);
  const started = performance.now();
  for (const message of messages) {
    const old = docs.get(message.id);
    let next: Doc;
    if (message.msg === "added") next = { _id: message.id, ...message.fields };
    else if (message.msg === "changed" && old) next = { ...old, ...message.fields };
    else continue;
    docs.set(message.id, next);
    for (const name of watched) {
      const hit = (doc?: Doc) => (doc?.u as { username?: string } | undefined)?.username === name;
      if (hit(old) || hit(next)) observed += 1;
    }
    const all = [...docs.values()];
    for (const query of queries) query(all);
  }
  return { ms: performance.now() - started, results, observed };
}

/** Where `doc` goes in `sorted` (newest first), or where it is when it is there. */
function position(sorted: Doc[], doc: Doc): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (byTsDesc(sorted[middle], doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function runIncremental(messages: DataMessage[]) {
  const docs = new Map<string, Doc>();
  const sorted = Array.from({ length: ROOMS }, (): Doc[] => []);
  const results: string[][] = Array.from({ length: ROOMS }, () => []);
  const roomOf = (doc: Doc | undefined) =>
    doc === undefined ? -1 : Number((doc.rid as string).slice(1));
  const refresh = (room: number) => {
    results[room] = sorted[room].slice(0, LIMIT).map((doc) => doc._id);
  };
  let observed = 0;
  const watched = Array.from({ length: OBSERVED_USERS }, (_, user) => `user${user}`);
  const started = performance.now();
  for (const message of messages) {
    const old = docs.get(message.id);
    let next: Doc;
    if (message.msg === "added") next = { _id: message.id, ...message.fields };
    else if (message.msg === "changed" && old) next = { ...old, ...message.fields };
    else continue;
    docs.set(message.id, next);
    for (const name of watched) {
      const hit = (doc?: Doc) => (doc?.u as { username?: string } | undefined)?.username === name;
      if (hit(old) || hit(next)) observed += 1;
    }
    // A room's first 50 are taken again only when the change reached them.
    const from = roomOf(old);
    const was = old === undefined ? LIMIT : position(sorted[from], old);
    if (old !== undefined) sorted[from].splice(was, 1);
    const to = roomOf(next);
    const is = position(sorted[to], next);
    sorted[to].splice(is, 0, next);
    if (from >= 0 && from !== to && was < LIMIT) refresh(from);
    if (is < LIMIT || (from === to && was < LIMIT)) refresh(to);
  }
  return { ms: performance.now() - started, results, observed };
}

/** The floor: the same writes into a Map with nothing watching. */
function runBare(messages: DataMessage[]) {
  const docs = new Map<string, Doc>();
  const started = performance.now();
  for (const message of messages) {
    const old = docs.get(message.id);
    if (message.msg === "added") docs.set(message.id, { _id: message.id, ...message.fields });
    else if (message.msg === "changed" && old) docs.set(message.id, { ...old, ...message.fields });
  }
  return { ms: performance.now() - started, size: docs.size };
}

const messages = makeMessages();
// One warm-up of each on a slice, so neither run pays for the engine's first compiles alone.
runReactive(messages.slice(0, 3_000));
runPlain(messages.slice(0, 3_000));
runIncremental(messages.slice(0, 3_000));

const reactive = runReactive(messages);
const incremental = runIncremental(messages);
const plain = runPlain(messages);
const bare = runBare(messages);
const expected = JSON.stringify(reactive.results);
if (
  expected !== JSON.stringify(plain.results) ||
  expected !== JSON.stringify(incremental.results)
) {
  console.error("The reactive queries and the plain queries disagree: the caches are wrong");
  process.exit(1);
}

const rate = (ms: number) => Math.round((MESSAGES / ms) * 1000);
const reactiveRate = rate(reactive.ms);
const incrementalRate = rate(incremental.ms);
const plainRate = rate(plain.ms);
console.log(
  `collections: ${MESSAGES} messages, ${RECORDS} records, ${ROOMS} reactive queries (sort, limit ${LIMIT}), ${OBSERVED_USERS} observers`,
);
console.log(
  `  reactive caches:                        ${reactiveRate.toLocaleString("en")} messages/s (${reactive.ms.toFixed(0)} ms, ${reactive.reruns} query re-runs, ${reactive.observed} observer calls)`,
);
console.log(
  `  baseline, sorted arrays kept per query: ${incrementalRate.toLocaleString("en")} messages/s (${incremental.ms.toFixed(0)} ms, ${incremental.observed} observer calls)`,
);
console.log(
  `  naive, every query over all records after every message: ${plainRate.toLocaleString("en")} messages/s (${plain.ms.toFixed(0)} ms)`,
);
console.log(
  `  bare Map writes, no queries (floor): ${rate(bare.ms).toLocaleString("en")} messages/s (${bare.ms.toFixed(1)} ms, ${bare.size} records)`,
);
console.log(
  `  ratio reactive / sorted-array baseline: ${(reactiveRate / incrementalRate).toFixed(2)} (no target in the design figures: printed for the record)`,
);
