/*
 * Feeds the report made-up facts and checks which lines come back: whether it mentions every
 * interface, and what it says about the administrator. `base` holds the facts both tables share,
 * and a test may override them.
 */
import { describe, expect, test } from "vitest";
import { startupReport } from "./startup-report";

describe("the start-up report", () => {
  const base = { url: "http://localhost:3000/", dataDir: "/srv/tavrel", userCount: 3 };

  test.each([
    ["0.0.0.0", true],
    ["::", true],
    ["127.0.0.1", false],
    ["192.168.1.10", false],
  ])("on HOST %s it says whether every interface listens: %s", (host, every) => {
    const lines = startupReport({ ...base, host, startAdmin: { kind: "not-given" } });
    expect(lines.some((line) => line.includes("every network interface"))).toBe(every);
  });

  test.each([
    [{ kind: "not-given" } as const, 0, "the first user who registers becomes the administrator"],
    [{ kind: "not-given" } as const, 3, undefined],
    [{ kind: "created", username: "root" } as const, 1, 'Created the administrator "root"'],
    [{ kind: "ignored" } as const, 3, "were ignored"],
  ])("an administrator %j with %i users is told as %s", (startAdmin, userCount, text) => {
    // With the loopback host no interface line is added, so the administrator's line, if there is
    // one, sits at index 2. A row with undefined text expects just the two fixed lines.
    const lines = startupReport({ ...base, host: "127.0.0.1", startAdmin, userCount });
    expect(lines.slice(0, 2)).toEqual([
      "Tavrel is running at http://localhost:3000/",
      "Data: /srv/tavrel/tavrel.sqlite (uploaded files under /srv/tavrel)",
    ]);
    if (text) expect(lines[2]).toContain(text);
    else expect(lines).toHaveLength(2);
  });
});
