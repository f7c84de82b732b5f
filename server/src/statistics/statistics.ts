/**
 * The figures of the statistics screen. They are counted in one read transaction, so users,
 * rooms and messages come from the same moment even while others write, and kept for
 * `STATISTICS_CACHE_MS`: opening the screen again and again costs one count a minute.
 */
import * as os from "node:os";
import type { DailyCount, Statistics } from "@protocol/records";
import { BOT_USER } from "../messages/message-service";
import type { Db } from "../storage/database";

export const STATISTICS_CACHE_MS = 60_000;
/** How many days the messages-per-day figure covers, today included. */
export const MESSAGE_HISTORY_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * One row per room type. `members` adds up the rooms' lists, so a user in two rooms of a type
 * counts twice.
 */
interface RoomFigures {
  t: string;
  rooms: number;
  members: number;
  largest: number;
}

export class StatisticsService {
  private cached: { at: number; statistics: Statistics } | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  get(): Statistics {
    const at = this.now();
    // The age must be below the limit: 59,999 ms reuses the figures, 60,000 ms counts again.
    // Callers within that time share one object, so they must not modify it.
    if (this.cached && at - this.cached.at < STATISTICS_CACHE_MS) return this.cached.statistics;
    // The host figures need no table and are read after the transaction, but they are kept just as
    // long. If counting throws, the cache is not touched and a later call tries again.
    const statistics = { ...this.db.transaction(() => this.count(at)).deferred(), os: host() };
    this.cached = { at, statistics };
    return statistics;
  }

  private count(at: number): Statistics {
    const one = <T>(sql: string, ...params: unknown[]) => this.db.prepare(sql).get(...params) as T;
    const all = <T>(sql: string, ...params: unknown[]) =>
      this.db.prepare(sql).all(...params) as T[];

    // A null `active` counts as active, because only 0 is excluded. A user with a null status adds
    // to neither sum and ends up offline through the subtraction below. COALESCE is needed because
    // SUM over no rows gives NULL.
    const users = one<{ total: number; active: number; online: number; away: number }>(
      `SELECT COUNT(*) AS total,
        COALESCE(SUM(active IS NOT 0), 0) AS active,
        COALESCE(SUM(status IN ('online', 'busy')), 0) AS online,
        COALESCE(SUM(status = 'away'), 0) AS away
      FROM users WHERE _id != ?`,
      BOT_USER._id,
    );
    // A room without a `usernames` array counts as a room but adds no members, as SUM and MAX skip
    // NULL.
    const rooms = new Map(
      all<RoomFigures>(
        `SELECT t, COUNT(*) AS rooms,
          COALESCE(SUM(json_array_length(doc, '$.usernames')), 0) AS members,
          COALESCE(MAX(json_array_length(doc, '$.usernames')), 0) AS largest
        FROM rooms GROUP BY t`,
      ).map((row) => [row.t, row]),
    );
    // The join leaves out messages whose room has no row, while the total below includes them, so
    // the counts by type can add up to less.
    const messagesByType = new Map(
      all<{ t: string; n: number }>(
        "SELECT rooms.t AS t, COUNT(*) AS n FROM messages JOIN rooms ON rooms._id = messages.rid GROUP BY rooms.t",
      ).map((row) => [row.t, row.n]),
    );
    const totalMessages = one<{ n: number }>("SELECT COUNT(*) AS n FROM messages").n;

    // A type without rooms has no row in the result, so zeros stand in for it.
    const figures = (t: string) => rooms.get(t) ?? { t, rooms: 0, members: 0, largest: 0 };
    const average = (t: string) => {
      const { rooms: count, members } = figures(t);
      // Without this check, a type with no rooms would give 0 / 0, which is NaN.
      return count === 0 ? 0 : members / count;
    };
    // The room total adds up every type found, not just the three listed. The leading 0 in
    // Math.max keeps the largest room from becoming -Infinity when there are no rooms.
    return {
      totalUsers: users.total,
      activeUsers: users.active,
      nonActiveUsers: users.total - users.active,
      onlineUsers: users.online,
      awayUsers: users.away,
      offlineUsers: users.total - users.online - users.away,
      totalRooms: [...rooms.values()].reduce((sum, row) => sum + row.rooms, 0),
      totalChannels: figures("c").rooms,
      totalPrivateGroups: figures("p").rooms,
      totalDirect: figures("d").rooms,
      totalMessages,
      totalChannelMessages: messagesByType.get("c") ?? 0,
      totalPrivateGroupMessages: messagesByType.get("p") ?? 0,
      totalDirectMessages: messagesByType.get("d") ?? 0,
      maxRoomUsers: Math.max(0, ...[...rooms.values()].map((row) => row.largest)),
      avgChannelUsers: average("c"),
      avgPrivateGroupUsers: average("p"),
      messagesPerDay: this.messagesPerDay(at, all),
      createdAt: new Date(at),
    };
  }

  private messagesPerDay(
    at: number,
    all: <T>(sql: string, ...params: unknown[]) => T[],
  ): DailyCount[] {
    // Days are whole UTC days since 1970. If today were day 100, `first` would be 71, giving 30
    // days with both ends included.
    const today = Math.floor(at / DAY_MS);
    const first = today - MESSAGE_HISTORY_DAYS + 1;
    // The upper bound leaves out messages stamped later than today. CAST cuts the quotient to a
    // whole day, matching the day numbers used as keys below.
    const counts = new Map(
      all<{ day: number; n: number }>(
        "SELECT CAST(ts / ? AS INTEGER) AS day, COUNT(*) AS n FROM messages WHERE ts >= ? AND ts < ? GROUP BY day",
        DAY_MS,
        first * DAY_MS,
        (today + 1) * DAY_MS,
      ).map((row) => [row.day, row.n]),
    );
    // GROUP BY returns no row for a day without messages, so the list is built from the day
    // numbers and the gaps get 0.
    return Array.from({ length: MESSAGE_HISTORY_DAYS }, (_, index) => {
      const day = first + index;
      return {
        day: new Date(day * DAY_MS).toISOString().slice(0, 10),
        count: counts.get(day) ?? 0,
      };
    });
  }
}

function host(): Statistics["os"] {
  const [one = 0, five = 0, fifteen = 0] = os.loadavg();
  return {
    type: os.type(),
    platform: os.platform(),
    arch: os.arch(),
    release: os.release(),
    uptime: os.uptime(),
    loadavg: [one, five, fifteen],
    totalmem: os.totalmem(),
    freemem: os.freemem(),
    cpus: os.cpus().map((cpu) => ({ model: cpu.model, speed: cpu.speed })),
  };
}
