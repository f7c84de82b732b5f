/*
 * Runs `renameRoom` against a fake server call that answers at once or not at all, and checks
 * which callbacks follow. The texts go through the app's real `t`, so the expected messages are
 * the English translations after `shownText` has turned them into plain text.
 */
import { describe, expect, test, vi } from "vitest";
import { t } from "../accounts/i18n";
import { type RenameDeps, renameRoom } from "./rename";

/**
 * Without `answer` the callback is never run, as if the server stayed silent.
 */
function setUp(answer?: { error?: { error: string; reason: string }; result?: unknown }) {
  const calls: unknown[][] = [];
  const deps: RenameDeps = {
    call: (...args) => {
      // The last argument is the callback, so only the method name and its parameters are
      // recorded.
      calls.push(args.slice(0, -1));
      const callback = args[args.length - 1] as (error: unknown, result?: unknown) => void;
      if (answer) callback(answer.error, answer.result);
    },
    setEditing: vi.fn(),
    moveRoom: vi.fn(),
    go: vi.fn(),
    success: vi.fn(),
    error: vi.fn(),
    t,
  };
  return { deps, calls };
}

const channel = { _id: "r1", t: "c" as const, name: "team" };

describe("renaming a room", () => {
  // Each case becomes "team" once lowered and trimmed, which equals the room's name and ends the
  // rename before any call.
  test.each(["team", "  Team ", "TEAM"])(
    "typing the current name (%j) sends nothing and closes the field",
    (typed) => {
      const { deps, calls } = setUp();
      renameRoom(channel, typed, deps);
      expect(calls).toEqual([]);
      expect(deps.setEditing).toHaveBeenCalledWith(false);
    },
  );

  test("a new name goes out in lower case; on success the room shows again under it", () => {
    const { deps, calls } = setUp({ result: true });
    renameRoom(channel, " Dev-Team ", deps);
    expect(calls).toEqual([["saveRoomName", "r1", "dev-team"]]);
    // The room manager's key is the type letter joined to the name: "c" + "team" becomes "c" +
    // "dev-team".
    expect(deps.moveRoom).toHaveBeenCalledWith("cteam", "cdev-team");
    expect(deps.go).toHaveBeenCalledWith("channel", { name: "dev-team" });
    expect(deps.success).toHaveBeenCalledWith("Room name changed successfully");
    expect(deps.setEditing).toHaveBeenCalledWith(false);
  });

  test("a private group goes to the group route", () => {
    const { deps } = setUp({ result: true });
    renameRoom({ _id: "r2", t: "p", name: "ops" }, "ops2", deps);
    expect(deps.go).toHaveBeenCalledWith("group", { name: "ops2" });
  });

  // The typed name "<b>" is escaped to "&lt;b&gt;" before it enters the translation. `shownText`
  // then strips the translation's own tags and decodes the entities, so the name appears as typed
  // instead of vanishing as a tag. The last case has no text of its own and falls back to the
  // server's `reason`.
  test.each([
    {
      name: "an invalid name",
      room: channel,
      error: "name-invalid",
      shown: "<b> is not a valid room name, use only letters, numbers and dashes",
    },
    {
      name: "a taken channel name",
      room: channel,
      error: "duplicate-name",
      shown: "A Channel with name '<b>' exists",
    },
    {
      name: "a taken group name",
      room: { _id: "r2", t: "p" as const, name: "ops" },
      error: "duplicate-name",
      shown: "A Private Group with name '<b>' exists",
    },
    {
      name: "any other failure",
      room: channel,
      error: "error-action-not-allowed",
      shown: "Not allowed",
    },
  ])("$name is told, and the field stays open", ({ room, error, shown }) => {
    const { deps } = setUp({ error: { error, reason: "Not allowed" } });
    renameRoom(room, "<b>", deps);
    expect(deps.error).toHaveBeenCalledWith(shown);
    // Leaving the editing state alone keeps the field open for another try.
    expect(deps.setEditing).not.toHaveBeenCalled();
    expect(deps.go).not.toHaveBeenCalled();
  });
});
