/**
 * Slash commands run on the server (`slashCommand`). Each command is a plain record in the
 * registry below; one that has nothing to do, or is refused, tells the caller why through a
 * private message of the bot, shown in the room where the command was typed.
 */

import { TavrelError } from "@protocol/errors";
import type { MethodResult, SlashCommandRequest } from "@protocol/methods";
import { ROOM_TOPIC_MAX } from "@protocol/records";
import { z } from "zod";
import type { MethodRegistry } from "../ddp/methods";
import { messageInputSchema } from "../messages/message-methods";
import type { MessageService } from "../messages/message-service";
import type { Caller, RoomAccess } from "../rooms/room-access";
import type { RoomService } from "../rooms/room-service";
import { MESSAGE_TEXT_CAP } from "../rooms/schemas";

export interface CommandContext {
  caller: Caller;
  /** The rest of the line after the command, as typed. */
  params: string;
  request: SlashCommandRequest;
  /** Tells the caller something privately, in the command's room. */
  tell(text: string): void;
}

export interface ServerCommand {
  command: string;
  run(context: CommandContext): void;
}

export interface CommandDeps {
  access: RoomAccess;
  rooms: RoomService;
  messages: MessageService;
}

function leaveCommand(command: string, deps: CommandDeps): ServerCommand {
  return {
    command,
    run({ caller, request }) {
      deps.rooms.leave(caller, request.msg.rid);
    },
  };
}

export function builtInCommands(deps: CommandDeps): ServerCommand[] {
  const { access, rooms, messages } = deps;
  return [
    {
      command: "me",
      run({ caller, params, request }) {
        if (params.trim() === "") return;
        messages.send(caller, { _id: request.msg._id, rid: request.msg.rid, msg: `_${params}_` });
      },
    },
    {
      command: "invite",
      run({ caller, params, request, tell }) {
        const username = params.trim().replace("@", "");
        if (!username) return;
        const room = access.memberRoom(caller.ref._id, request.msg.rid).room;
        const user = access.users.findByUsername(username);
        if (!user?.username) {
          tell(`No user named @${username} was found.`);
          return;
        }
        if (access.membership(user._id, room._id)) {
          tell(`@${user.username} is already in this room.`);
          return;
        }
        if (room.t === "c") {
          rooms.join({ user, ref: { _id: user._id, username: user.username } }, room._id);
        } else if (room.t === "p") {
          rooms.addUser(caller, room._id, user.username);
        } else {
          tell("Users can be invited to channels and private groups only.");
        }
      },
    },
    {
      command: "join",
      run({ caller, params, tell }) {
        const name = params.trim().replace("#", "");
        if (!name) return;
        const channel = access.rooms.findByName("c", name);
        if (!channel || !access.canSee(caller.ref._id, channel)) {
          tell(`No public channel named #${name} was found.`);
          return;
        }
        if (access.membership(caller.ref._id, channel._id)) {
          tell(`You are already in #${channel.name}.`);
          return;
        }
        rooms.join(caller, channel._id);
      },
    },
    {
      command: "topic",
      run({ caller, params, request }) {
        rooms.saveInfo(caller, request.msg.rid, { topic: params.slice(0, ROOM_TOPIC_MAX) });
      },
    },
    leaveCommand("leave", deps),
    leaveCommand("part", deps),
  ];
}

const requestSchema = z.object({
  cmd: z.string().min(1).max(64),
  // Older clients send null for a command without parameters.
  params: z
    .string()
    .max(MESSAGE_TEXT_CAP)
    .nullish()
    .transform((text) => text ?? undefined),
  msg: messageInputSchema,
});

export function registerSlashCommands(
  methods: MethodRegistry,
  deps: CommandDeps,
  commands: readonly ServerCommand[] = builtInCommands(deps),
): void {
  const registry = new Map<string, ServerCommand>();
  // The first registration of a name wins, as in the client's registry.
  for (const command of commands) {
    if (!registry.has(command.command)) registry.set(command.command, command);
  }

  methods.define({
    name: "slashCommand",
    params: z.tuple([requestSchema]),
    requireUser: true,
    run(ctx, request): MethodResult<"slashCommand"> {
      const caller = deps.access.callerSeeing(ctx.userId, request.msg.rid);
      const tell = (text: string) =>
        deps.messages.tellPrivately(caller.ref._id, request.msg.rid, text);
      const command = registry.get(request.cmd);
      if (!command) {
        tell(`No command /${request.cmd} exists.`);
        return;
      }
      try {
        command.run({
          caller,
          params: request.params ?? "",
          request: { cmd: request.cmd, params: request.params ?? undefined, msg: request.msg },
          tell,
        });
      } catch (error) {
        // The composer does not wait for the answer, so a refusal is also told in the room.
        if (error instanceof TavrelError) tell(error.reason);
        throw error;
      }
    },
  });
}
