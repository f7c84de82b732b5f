import { describe, expect, test, vi } from "vitest";
import { createSlashCommands } from "../core/slash-commands";
import { markdownStage } from "./markdown";
import { registerSlashCommands } from "./slash-commands";

function setUp() {
  const call = vi.fn();
  const commands = createSlashCommands();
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
    expect(commands.commands.part).toEqual({ ...commands.commands.leave, command: "part" });
    expect(Object.keys(commands.commands)).toEqual(["me", "invite", "join", "leave", "part"]);
  });
});
