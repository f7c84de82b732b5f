/*
 * Seeds a test server with known users, rooms and messages, then checks the figures a logged-in
 * administrator gets from getStatistics. A fixed clock replaces real time, so the expected dates
 * hold on whatever day the tests run. The first two tests only read the shared server; the caching
 * test starts its own, because it moves the clock and adds a message.
 */
import type { Message, Statistics } from "@protocol/records";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type ChatUser, signIn } from "../testing/chat-users";
import { createUser, startTestServer, type TestServer } from "../testing/test-server";
import { MESSAGE_HISTORY_DAYS, STATISTICS_CACHE_MS } from "./statistics";

const DAY = 86_400_000;
/**
 * Date.UTC counts months from 0, so this is 31 March. At 15:00 a message one second earlier still
 * falls on the same day.
 */
const START = Date.UTC(2026, 2, 31, 15, 0, 0);

let server: TestServer;
const clock = START;
let admin: ChatUser;

const repos = () => server.server.app.repos;

function message(id: string, rid: string, ts: number): Message {
  return { _id: id, rid, msg: "x", ts: new Date(ts), u: { _id: admin.id, username: "root" } };
}

/**
 * The seed: the logged-in administrator and five users (one inactive; statuses online, busy,
 * away, offline, offline), two channels of 1 and 3 members besides general, one direct room, no group, and
 * messages on three days of the last thirty plus one older than that.
 */
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  admin = await signIn(server, "root", ["admin"]);
  const { users, rooms, messages } = repos();
  const statuses = ["online", "busy", "away", "offline", "offline"] as const;
  const names = ["ann", "bob", "cid", "dee", "eve"];
  for (const [index, name] of names.entries()) {
    const user = await createUser(server, {
      username: name,
      email: `${name}@example.com`,
      password: "pass-word-1",
      active: name !== "eve",
    });
    // Statuses pair with names by index: cid is away, and eve is both inactive and offline.
    users.update(user._id, { set: { status: statuses[index] } });
  }
  rooms.insert({ _id: "small", t: "c", name: "small", usernames: ["ann"] });
  rooms.insert({ _id: "big", t: "c", name: "big", usernames: ["ann", "bob", "cid"] });
  rooms.insert({ _id: "annbob", t: "d", usernames: ["ann", "bob"] });
  const today = START;
  // Message "d" lies 29 days back, on 2 March, the first day covered. "old" lies 30 days back, on
  // 1 March, so it is missing from the daily counts but still part of the totals.
  const seeded = [
    message("a", "big", today),
    message("b", "big", today - 1000),
    message("c", "small", today - DAY),
    message("d", "annbob", today - (MESSAGE_HISTORY_DAYS - 1) * DAY),
    message("old", "annbob", today - MESSAGE_HISTORY_DAYS * DAY),
  ];
  for (const seed of seeded) messages.insert(seed);
});
afterAll(() => server.stop());

describe("getStatistics", () => {
  test("counts users, rooms and messages of the seeded server", async () => {
    const statistics = await admin.client.call<Statistics>("getStatistics");
    // Read from the repository, so the expectation does not assume who joined general. With 6
    // members there, the channel average would be (1 + 3 + 6) / 3.
    const general = repos().rooms.findById("GENERAL")?.usernames?.length ?? 0;
    expect(statistics).toMatchObject({
      totalUsers: 6,
      activeUsers: 5,
      nonActiveUsers: 1,
      onlineUsers: 3,
      awayUsers: 1,
      offlineUsers: 2,
      totalRooms: 4,
      totalChannels: 3,
      totalPrivateGroups: 0,
      totalDirect: 1,
      totalMessages: 5,
      totalChannelMessages: 3,
      totalPrivateGroupMessages: 0,
      totalDirectMessages: 2,
      maxRoomUsers: Math.max(3, general),
      avgChannelUsers: (1 + 3 + general) / 3,
      avgPrivateGroupUsers: 0,
    });
    expect(statistics.os?.cpus?.length).toBeGreaterThan(0);
    expect(statistics.os?.loadavg).toHaveLength(3);
  });

  test("messages per day cover the last thirty days, oldest first, today last", async () => {
    const { messagesPerDay = [] } = await admin.client.call<Statistics>("getStatistics");
    expect(messagesPerDay).toHaveLength(MESSAGE_HISTORY_DAYS);
    expect(messagesPerDay.at(-1)).toEqual({ day: "2026-03-31", count: 2 });
    expect(messagesPerDay.at(-2)).toEqual({ day: "2026-03-30", count: 1 });
    expect(messagesPerDay[0]).toEqual({ day: "2026-03-02", count: 1 });
    // Four of the five seeded messages, since "old" is outside the range.
    expect(messagesPerDay.reduce((sum, day) => sum + day.count, 0)).toBe(4);
  });

  test("figures are kept for a minute, then counted afresh", async () => {
    // A server of its own: its clock moves and its figures change.
    let now = START;
    const own = await startTestServer({ now: () => now });
    try {
      const root = await signIn(own, "root", ["admin"]);
      const first = await root.client.call<Statistics>("getStatistics");
      own.server.app.repos.messages.insert({
        _id: "late",
        rid: "GENERAL",
        msg: "x",
        ts: new Date(now),
        u: { _id: root.id, username: "root" },
      });
      // At an age of 59,999 ms the kept figures are still returned, without the new message. One
      // millisecond more reaches the limit and forces a fresh count.
      now += STATISTICS_CACHE_MS - 1;
      expect((await root.client.call<Statistics>("getStatistics")).totalMessages).toBe(
        first.totalMessages,
      );
      now += 1;
      expect((await root.client.call<Statistics>("getStatistics")).totalMessages).toBe(
        (first.totalMessages ?? 0) + 1,
      );
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await own.stop();
    }
  });
});
