/*
 * Checks the registered slash commands: what `me` sends, how the commands are listed, and how
 * `join` waits for a membership before opening a channel. Each test that runs or lists commands
 * builds a fresh registry. The join tests replace membership with a signal and time with a fake
 * clock, so a test decides which of the two comes first.
 */
import { createSignal } from "solid-js";
import { afterEach, describe, expect, test, vi } from "vitest";
import { createSlashCommands } from "../core/slash-commands";
import { autorun } from "../platform/reactive";
import { markdownStage } from "./markdown";
import { JOIN_WAIT, joinedChannelName, registerSlashCommands } from "./slash-commands";

function setUp() {
  const call = vi.fn();
  const commands = createSlashCommands();
  // Without the third argument `join` is registered with no function, which the listing test below
  // relies on.
  registerSlashCommands(commands, { call });
  return { call, commands };
}

const message = { _id: "m1", rid: "r1", msg: "/me waves" };

describe("slash command me", () => {
  test("sends the text between underscores, which renders in italics", () => {
    const { call, commands } = setUp();
    commands.run("me", "waves", message);
    expect(call).toHaveBeenCalledWith("sendMessage", { _id: "m1", rid: "r1", msg: "_waves_" });
    const sent = call.mock.calls[0][1];
    expect(markdownStage({ ...sent, html: sent.msg }).html).toContain("<em>waves</em>");
  });

  test("keeps the text untrimmed", () => {
    const { call, commands } = setUp();
    commands.run("me", "waves ", message);
    // Trimming only decides whether there is any text; what is sent keeps its trailing space.
    expect(call.mock.calls[0][1].msg).toBe("_waves _");
  });

  test.each([[undefined], [""], ["   "]])("sends nothing for the text %j", (params) => {
    const { call, commands } = setUp();
    commands.run("me", params, message);
    expect(call).not.toHaveBeenCalled();
  });
});

describe("listed commands", () => {
  test("are offered with their hints and have no function here", () => {
    const { commands } = setUp();
    expect(commands.commands.invite).toMatchObject({
      params: "@username",
      description: "Invite one user to join this channel",
      callback: undefined,
    });
    expect(commands.commands.join).toMatchObject({ params: "#channel", callback: undefined });
    // Apart from its name, `part` must match `leave` in every field.
    expect(commands.commands.part).toEqual({ ...commands.commands.leave, command: "part" });
    // Keys come back in insertion order, so this also pins the order of registration.
    expect(Object.keys(commands.commands)).toEqual([
      "me",
      "invite",
      "join",
      "topic",
      "leave",
      "part",
    ]);
  });
});

describe("slash command join", () => {
  function joining(member: boolean) {
    // The fake clock has to be in place before `/join` runs, or its wait would be queued on the
    // real one.
    vi.useFakeTimers();
    const [isMember, setMember] = createSignal(member);
    const openChannel = vi.fn();
    const commands = createSlashCommands();
    registerSlashCommands(
      commands,
      { call: vi.fn() },
      {
        isMember: (name) => name === "team" && isMember(),
        watch: (fn) => void autorun((computation) => fn(() => computation.stop())),
        openChannel,
        setTimeout: (fn, ms) => setTimeout(fn, ms),
      },
    );
    return { commands, openChannel, setMember };
  }
  afterEach(() => vi.useRealTimers());

  test.each([
    ["#team", "team"],
    [" team ", "team"],
    ["# team", "team"],
    ["", undefined],
    ["#", undefined],
  ])("/join %j names %s", (params, name) => {
    // For `# team`, removing the first `#` leaves ` team`, and the second trim gives `team`.
    expect(joinedChannelName(params)).toBe(name);
  });

  test("opens the channel once the membership arrives, once", async () => {
    const { commands, openChannel, setMember } = joining(false);
    commands.run("join", "#team", message);
    expect(openChannel).not.toHaveBeenCalled();
    setMember(true);
    await vi.waitFor(() => expect(openChannel).toHaveBeenCalledWith("team"));
    // Leaving and joining again must not reopen the channel, because the first opening stopped the
    // watch and set `done`.
    setMember(false);
    setMember(true);
    // Gives a pending rerun a turn before the calls are counted.
    await Promise.resolve();
    expect(openChannel).toHaveBeenCalledTimes(1);
  });

  test("stops waiting for a channel it never joins", async () => {
    const { commands, openChannel, setMember } = joining(false);
    commands.run("join", "#team", message);
    // After exactly 15000 ms the timer sets `done` but does not stop the watch; the next rerun
    // sees the flag and stops before asking about membership.
    vi.advanceTimersByTime(JOIN_WAIT);
    setMember(true);
    await Promise.resolve();
    expect(openChannel).not.toHaveBeenCalled();
  });
});
