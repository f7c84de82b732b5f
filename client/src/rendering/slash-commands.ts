/**
 * The slash commands the app offers. Only `me` acts on the client: it sends the parameter text
 * as a message in italics. The others are listed for the commands pop-up and act on the chat
 * server.
 */
import type { MessageInput } from "@protocol/records";
import type { SlashCommands } from "../core/slash-commands";
import type { CallFn } from "../platform/ddp";

export interface MethodCaller {
  call: CallFn;
}

/** `/me waves` sends `_waves_`; without text nothing is sent. */
export function meCommand(
  connection: MethodCaller,
  command: string,
  params: string | undefined,
  message: MessageInput,
): void {
  if (command !== "me" || !params?.trim()) return;
  connection.call("sendMessage", { ...message, msg: `_${params}_` });
}

export function registerSlashCommands(commands: SlashCommands, connection: MethodCaller): void {
  commands.add("me", (command, params, message) =>
    meCommand(connection, command, params, message as MessageInput),
  );
  commands.add("invite", null, {
    params: "@username",
    description: "Invite one user to join this channel",
  });
  commands.add("join", null, { params: "#channel", description: "Join the given channel" });
  commands.add("leave", null, { params: "", description: "Leave the current channel" });
  commands.add("part", null, { params: "", description: "Leave the current channel" });
}
