/*
 * Replays scripts of typing, close and user-change steps against OpenTyping without a server and
 * compares the stops it announces with an expected list. The run helper keeps the listeners that
 * follow registers and calls them by hand, and each stop is written down as "room:user". Stops are
 * collected as they are announced, so their order is compared too.
 */
import { describe, expect, test } from "vitest";
import type { Session } from "../ddp/session";
import { OpenTyping } from "./open-typing";

type Step =
  | ["type", connection: string, username: string, rid: string, typing: boolean]
  | ["close", connection: string]
  | ["switch", connection: string, previous: string | null];

function run(steps: Step[]): string[] {
  const stops: string[] = [];
  const onClose: Array<(session: Session) => void> = [];
  const onUser: Array<(session: Session, previous: string | null, next: string | null) => void> =
    [];
  const open = new OpenTyping((rid, username) => stops.push(`${rid}:${username}`));
  // Must come before the steps: until follow has registered its listeners, onClose and onUser are
  // empty and a close or switch step would reach nobody.
  open.follow({
    onSessionClose: (listener) => onClose.push(listener),
    onUserChange: (listener) => onUser.push(listener),
  });
  const session = (id: string) => ({ id }) as Session;
  for (const step of steps) {
    // A switch passes null as the next user even when the case goes on with another name, because
    // OpenTyping looks only at the previous one.
    if (step[0] === "type") open.announced(step[1], step[2], step[3], step[4]);
    else if (step[0] === "close") for (const listener of onClose) listener(session(step[1]));
    else for (const listener of onUser) listener(session(step[1]), step[2], null);
  }
  return stops;
}

describe("typing left open by a connection", () => {
  test.each<[string, Step[], string[]]>([
    [
      "closing stops every room still typed in",
      [
        ["type", "c1", "bob", "r1", true],
        ["type", "c1", "bob", "r2", true],
        ["close", "c1"],
      ],
      ["r1:bob", "r2:bob"],
    ],
    [
      "a room already stopped is not stopped again",
      [
        ["type", "c1", "bob", "r1", true],
        ["type", "c1", "bob", "r2", true],
        ["type", "c1", "bob", "r1", false],
        ["close", "c1"],
      ],
      ["r2:bob"],
    ],
    [
      "a repeated start is stopped once, and a second close does nothing",
      [
        ["type", "c1", "bob", "r1", true],
        ["type", "c1", "bob", "r1", true],
        ["close", "c1"],
        ["close", "c1"],
      ],
      ["r1:bob"],
    ],
    [
      "logging out or switching user stops the previous user's typing",
      [
        ["type", "c1", "bob", "r1", true],
        ["switch", "c1", "bob"],
        ["type", "c1", "cid", "r1", true],
        ["close", "c1"],
      ],
      ["r1:bob", "r1:cid"],
    ],
    ["a login on a connection that had nobody stops nothing", [["switch", "c1", null]], []],
    [
      "another connection of the same user still typing keeps the room",
      [
        ["type", "c1", "bob", "r1", true],
        ["type", "c2", "bob", "r1", true],
        ["type", "c3", "cid", "r2", true],
        ["close", "c1"],
        ["close", "c3"],
        ["close", "c2"],
      ],
      ["r2:cid", "r1:bob"],
    ],
  ])("%s", (_case, steps, stops) => {
    // In the last case c1's close is silent since c2 still has bob in r1; c3 then gives "r2:cid",
    // and c2, the last one typing there, gives "r1:bob".
    expect(run(steps)).toEqual(stops);
  });
});
