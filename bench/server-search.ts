/**
 * `messageSearch` in rooms of 1,000, 10,000 and 100,000 messages, in one real SQLite file of the
 * server. The messages are chat lines drawn from a vocabulary whose words are used as unevenly
 * as words are (a few very common, most rare), some with accents. Each size is searched with the
 * same mix of what users type: a common word, a rare word, a one-letter and a three-letter prefix, two words, an
 * accented word typed without its accents, a word no message holds. The method's own work is
 * timed (access check, name lookups, the index, loading the found messages), not the socket.
 *
 * Prints, per size and order, the median and p99 time of a search, then the growth of p99 from
 * 1,000 to 100,000 messages. Target: p99 under 20 ms at 100,000 messages, in either order.
 *
 * Run: `npx tsx bench/server-search.ts` (ROUNDS=20 for a quicker run).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Message } from "../protocol/records";
import type { SearchOrder } from "../protocol/search-terms";
import { silentLogger } from "../server/src/options";
import { searchRoom } from "../server/src/search/message-search";
import { startServer } from "../server/src/server";
import { randomId } from "../server/src/storage/ids";

const SIZES = [1_000, 10_000, 100_000];
const ROUNDS = Number(process.env.ROUNDS ?? 60);
const TARGET_P99_MS = 20;
const QUERIES = [
  "meeting",
  "zephyrine",
  "d",
  "dep",
  "release notes",
  "cafe",
  "deploy tonight",
  "xyzzy",
];

// A fixed pseudo-random sequence, so every run searches the same messages.
let seed = 7;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

const COMMON = ["the", "a", "to", "and", "is", "we", "it", "for", "on", "this", "meeting"];
const WORDS = [
  ...COMMON,
  "deploy",
  "release",
  "notes",
  "tonight",
  "budget",
  "review",
  "café",
  "naïve",
  "été",
  "server",
  "client",
  "design",
  "lunch",
  "zephyrine",
];
for (let i = 0; i < 2_000; i++) WORDS.push(`word${i.toString(36)}`);

/** Zipf-like: the first words are drawn far more often than the last. */
function word(): string {
  return WORDS[Math.floor(WORDS.length * random() ** 3)];
}

function line(): string {
  const length = 4 + Math.floor(random() * 14);
  return Array.from({ length }, word).join(" ");
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tavrel-search-"));
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, log: silentLogger });
  try {
    const { repos, chat } = server.app;
    const userId = randomId();
    repos.users.insert({
      _id: userId,
      username: "reader",
      name: "Reader",
      roles: ["user"],
      active: true,
      status: "online",
    });
    const rooms = new Map<number, string>();
    const start = Date.now() - 200_000_000;
    for (const size of SIZES) {
      const rid = randomId();
      rooms.set(size, rid);
      repos.rooms.insert({ _id: rid, t: "c", name: `room-${size}`, usernames: ["reader"] });
      repos.messages.transaction(() => {
        for (let i = 0; i < size; i++) {
          const message: Message = {
            _id: randomId(),
            rid,
            msg: line(),
            ts: new Date(start + i * 1000),
            u: { _id: userId, username: "reader" },
          };
          repos.messages.insert(message);
        }
      });
    }

    // One unmeasured pass over everything first, so the first size measured pays no warm-up.
    for (const rid of rooms.values()) {
      for (const text of QUERIES) searchRoom(chat.access, repos.messages, text, rid);
    }
    const results: Record<string, number> = {};
    for (const order of ["newest", "relevance"] as SearchOrder[]) {
      for (const size of SIZES) {
        const rid = rooms.get(size) ?? "";
        const times: number[] = [];
        let found = 0;
        for (let round = 0; round < ROUNDS; round++) {
          for (const text of QUERIES) {
            const began = process.hrtime.bigint();
            const answer = searchRoom(chat.access, repos.messages, text, rid, order);
            times.push(Number(process.hrtime.bigint() - began) / 1e6);
            found += answer.messages.length;
          }
        }
        times.sort((a, b) => a - b);
        const p50 = percentile(times, 50);
        const p99 = percentile(times, 99);
        results[`${order}:${size}`] = p99;
        console.log(
          `${order.padEnd(9)} ${size.toLocaleString("en").padStart(7)} messages: ` +
            `median ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ` +
            `(${times.length} searches, ${(found / times.length).toFixed(1)} messages each)`,
        );
      }
    }
    for (const order of ["newest", "relevance"]) {
      const growth = results[`${order}:100000`] / results[`${order}:1000`];
      console.log(`${order}: p99 growth from 1,000 to 100,000 messages: ${growth.toFixed(1)}x`);
    }
    for (const order of ["newest", "relevance"]) {
      const p99 = results[`${order}:100000`];
      console.log(
        `target: p99 under ${TARGET_P99_MS} ms at 100,000 messages (${order}): ` +
          `${p99.toFixed(2)} ms, ${p99 < TARGET_P99_MS ? "met" : "missed"}`,
      );
    }
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
