/**
 * The slash commands the app offers. `me` acts on the client: it sends the parameter text as a
 * message in italics. The others are listed for the commands pop-up and act on the chat server;
 * `join` also opens the channel once the membership has arrived.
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

/** How long `/join` waits for the membership before it stops looking (the name was wrong). */
export const JOIN_WAIT = 15000;

export interface JoinFollowDeps {
  /** Whether the user is a member of the public channel of that name (a reactive read). */
  isMember(name: string): boolean;
  /** Runs `fn` now and whenever what it read changes, until it calls `stop`. */
  watch(fn: (stop: () => void) => void): void;
  openChannel(name: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The channel `/join #name` names, or nothing. */
export function joinedChannelName(params: string | undefined): string | undefined {
  const name = (params ?? "").trim().replace("#", "").trim();
  return name === "" ? undefined : name;
}

/** Opens the channel as soon as the user is its member, unless that takes too long. */
export function openWhenJoined(name: string, deps: JoinFollowDeps): void {
  let done = false;
  deps.setTimeout(() => {
    done = true;
  }, JOIN_WAIT);
  deps.watch((stop) => {
    if (done) {
      stop();
      return;
    }
    if (!deps.isMember(name)) return;
    done = true;
    stop();
    deps.openChannel(name);
  });
}

export function registerSlashCommands(
  commands: SlashCommands,
  connection: MethodCaller,
  join?: JoinFollowDeps,
): void {
  commands.add("me", (command, params, message) =>
    meCommand(connection, command, params, message as MessageInput),
  );
  commands.add("invite", null, {
    params: "@username",
    description: "Invite one user to join this channel",
  });
  commands.add(
    "join",
    join
      ? (_command, params) => {
          const name = joinedChannelName(params);
          if (name) openWhenJoined(name, join);
        }
      : null,
    { params: "#channel", description: "Join the given channel" },
  );
  commands.add("topic", null, { params: "text", description: "Set the topic of this room" });
  commands.add("leave", null, { params: "", description: "Leave the current channel" });
  commands.add("part", null, { params: "", description: "Leave the current channel" });
}
