/**
 * The day a message belongs to, as its separator and its time's title say it: "Today" and
 * "Yesterday" for the two nearest days of the user's own calendar, the long date form of his
 * language for every other day.
 */
import type { Dayjs } from "dayjs";

export function dayLabel(date: Dayjs, now: Dayjs, t: (key: string) => string): string {
  if (date.isSame(now, "day")) return t("Today");
  if (date.isSame(now.subtract(1, "day"), "day")) return t("Yesterday");
  return date.format("LL");
}
