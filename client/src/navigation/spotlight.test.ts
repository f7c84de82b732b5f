import type { UserAndRoom } from "@protocol/records";
import { describe, expect, test, vi } from "vitest";
import { jumpTo } from "./spotlight";

/**
 * Without an `answer` the callback never runs, which models a server that has not replied yet.
 * With one it runs inside `call` itself, so `go` and `clear` then come before `hide` in `order`.
 */
function jumpDeps(answer?: { error?: unknown; result?: unknown }) {
  const order: string[] = [];
  const deps = {
    call: vi.fn((_method: string, ...args: unknown[]) => {
      order.push("call");
      // `jumpTo` passes the callback as the last argument, after the user name.
      const callback = args.at(-1) as (e: unknown, r: unknown) => void;
      if (answer) callback(answer.error, answer.result);
    }),
    go: vi.fn(() => order.push("go")),
    showError: vi.fn(),
    hide: vi.fn(() => order.push("hide")),
    clear: vi.fn(() => order.push("clear")),
  };
  return { deps, order };
}

const user: UserAndRoom = {
  _id: "u2",
  type: "u",
  uid: "u2",
  username: "bob",
  name: "Bob Ray",
  status: "online",
  active: true,
};
const room = (t: "c" | "p" | "d", name: string): UserAndRoom => ({
  _id: `r-${name}`,
  type: "r",
  name,
  t,
});

describe("picking a spotlight suggestion", () => {
  test("a user opens the direct conversation once the server answers with the room", () => {
    const { deps } = jumpDeps({ result: { rid: "u1u2" } });
    jumpTo(user, deps);
    expect(deps.call).toHaveBeenCalledWith("createDirectMessage", "bob", expect.any(Function));
    expect(deps.go).toHaveBeenCalledWith("direct", { username: "bob" });
    expect(deps.clear).toHaveBeenCalled();
    expect(deps.hide).toHaveBeenCalled();
  });

  test("spotlight hides at once, before the server answers", () => {
    const { deps, order } = jumpDeps();
    jumpTo(user, deps);
    // No answer was given, so `go` and `clear` are missing here: both wait for the callback,
    // `hide` does not.
    expect(order).toEqual(["call", "hide"]);
  });

  test.each([
    [
      "a refusal raises an error notice",
      { error: { error: 403, reason: "Not allowed" } },
      "Not allowed",
    ],
    ["an answer without a room does nothing more", { result: {} }, undefined],
  ])("%s and keeps the text", (_name, answer, notice) => {
    // In both cases the callback returns before `go` and `clear`: the first on `error`, the second
    // because `rid` is not a string.
    const { deps } = jumpDeps(answer);
    jumpTo(user, deps);
    expect(deps.go).not.toHaveBeenCalled();
    expect(deps.clear).not.toHaveBeenCalled();
    if (notice) expect(deps.showError).toHaveBeenCalledWith(notice);
    else expect(deps.showError).not.toHaveBeenCalled();
  });

  test.each([
    ["a channel", room("c", "general"), ["channel", { name: "general" }]],
    ["a private group", room("p", "team"), ["group", { name: "team" }]],
    ["a direct room only hides", room("d", "bob"), undefined],
  ])("%s", (_name, record, route) => {
    const { deps } = jumpDeps();
    jumpTo(record, deps);
    if (route) expect(deps.go).toHaveBeenCalledWith(...route);
    else expect(deps.go).not.toHaveBeenCalled();
    expect(deps.call).not.toHaveBeenCalled();
    // A direct room empties the field too, though it has no route to go to.
    expect(deps.clear).toHaveBeenCalled();
    expect(deps.hide).toHaveBeenCalled();
  });
});
