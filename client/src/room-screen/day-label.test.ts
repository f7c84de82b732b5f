/*
 * Checks the day label against a fixed now, 10 March 2026 at 08:30, with a translator that only
 * puts its key in brackets, so a translated word cannot pass for a formatted date.
 */
import { describe, expect, test } from "vitest";
import { localDate as dayjs } from "../platform/i18n";
import { dayLabel } from "./day-label";

const now = dayjs("2026-03-10T08:30:00");
const t = (key: string) => `[${key}]`;

describe("day labels", () => {
  test.each([
    ["earlier today", "2026-03-10T00:05:00", "[Today]"],
    ["late yesterday", "2026-03-09T23:59:00", "[Yesterday]"],
    ["early yesterday", "2026-03-09T00:00:00", "[Yesterday]"],
    ["the day before", "2026-03-08T23:59:00", "March 8, 2026"],
    ["the same day a year ago", "2025-03-10T08:30:00", "March 10, 2025"],
  ])("%s", (_case, when, label) => {
    expect(dayLabel(dayjs(when), now, t)).toBe(label);
  });
});
